/** Resolves at the element's event, or rejects with its media error; `start` triggers it. */
export function mediaEvent(
  media: HTMLMediaElement,
  event: keyof HTMLMediaElementEventMap,
  start: () => void = () => {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      media.removeEventListener(event, onEvent);
      media.removeEventListener('error', onError);
    };
    const onEvent = () => {
      done();
      resolve();
    };
    const onError = () => {
      done();
      reject(new Error(media.error?.message || `Cannot open ${media.currentSrc || 'the video'}`));
    };
    media.addEventListener(event, onEvent);
    media.addEventListener('error', onError);
    start();
  });
}

/** Stops the element's playback and downloads and frees its decoder. */
export function releaseMedia(media: HTMLMediaElement): void {
  media.pause();
  media.removeAttribute('src');
  media.load();
}
