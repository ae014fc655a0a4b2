/** A video's length as minutes "m:" seconds "s": hours dropped, no zero padding (3m:7s). */
export function durationText(totalSeconds: number): string {
  const seconds = Math.floor(totalSeconds);
  return `${Math.floor(seconds / 60) % 60}m:${seconds % 60}s`;
}
