import { useEffect, useState } from 'react';
import { locator } from '../../service-locator';
import { VideoCacheManager } from '../../services/video/video-cache-manager';
import { VideoPlayerService } from '../../services/video/video-player-service';
import type { Item } from '../../utils/models/get-videos-model';
import { showVideoPlayerSheet } from '../video-player-view';
import styles from './video-thumbnail-widget.module.css';

/** One video of the library: its first frame with a play button that opens the player. */
export function VideoThumbnailWidget({ item }: { item: Item }) {
  const [thumbnail, setThumbnail] = useState<string | null>(null);
  useEffect(() => {
    let shown: string | null = null;
    let live = true;
    locator
      .get(VideoCacheManager)
      .getThumbnails(item.url)
      .then(
        (url) => {
          if (live) setThumbnail((shown = url));
          else URL.revokeObjectURL(url);
        },
        // The white placeholder stays.
        (error: unknown) => console.log('Thumbnail failed:', item.url, error),
      );
    return () => {
      live = false;
      if (shown) URL.revokeObjectURL(shown);
      void locator.get(VideoPlayerService).disposeController();
    };
  }, [item.url]);

  return (
    <div className={styles.tile}>
      {thumbnail ? (
        <img className={styles.thumbnail} src={thumbnail} alt="" />
      ) : (
        <div className={styles.placeholder} />
      )}
      <button
        type="button"
        className={styles.play}
        aria-label={`Play ${item.name}`}
        onClick={() => void showVideoPlayerSheet(item)}
      >
        <svg viewBox="0 0 24 24" width="60" height="60" aria-hidden="true">
          <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />
        </svg>
      </button>
    </div>
  );
}
