/** State of the round check box. */
export enum CheckStatus {
  checked = 'checked',
  unchecked = 'unchecked',
}

/** The text form, e.g. "CheckStatus.checked". */
export function checkStatusText(status: CheckStatus): string {
  return `CheckStatus.${status}`;
}
