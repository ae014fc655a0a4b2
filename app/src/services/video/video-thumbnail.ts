import { mediaEvent, releaseMedia } from './media-element';

/**
 * The video's first frame at full size, encoded as WebP at quality 75. The video is read
 * from its address each time; the element is released as soon as the frame is drawn.
 */
export async function firstFrameWebp(url: string): Promise<Blob> {
  const video = document.createElement('video');
  // The canvas may only be read back when the video was fetched with CORS.
  video.crossOrigin = 'anonymous';
  video.muted = true;
  video.preload = 'auto';
  try {
    await mediaEvent(video, 'loadeddata', () => {
      video.src = url;
    });
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.drawImage(video, 0, 0);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('Thumbnail encoding failed'))),
        'image/webp',
        0.75,
      ),
    );
  } finally {
    releaseMedia(video);
  }
}
