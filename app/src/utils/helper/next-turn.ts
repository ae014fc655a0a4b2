/** Runs `work` on the next turn of the event loop; its failure goes to the crash reporter. */
export function nextTurn(work: () => Promise<unknown>): void {
  setTimeout(() => void work(), 0);
}
