/** State of the audio play button. */
export enum ButtonState {
  paused = 'paused',
  playing = 'playing',
  loading = 'loading',
}
