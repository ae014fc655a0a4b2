/** State of the audio play button. */
export enum ButtonState {
  paused = 'paused',
  playing = 'playing',
  loading = 'loading',
}

/** The text form, e.g. "ButtonState.paused". */
export function buttonStateText(state: ButtonState): string {
  return `ButtonState.${state}`;
}
