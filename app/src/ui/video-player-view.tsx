import { useCallback, useEffect } from 'react';
import { OrientationLock } from '../platform/screen-orientation-lock';
import { locator } from '../service-locator';
import { NavigationService } from '../services/navigation-service';
import { durationText } from '../services/video/duration-text';
import type { PlayerController } from '../services/video/player-controller';
import { VideoPlayerService } from '../services/video/video-player-service';
import type { Item } from '../utils/models/get-videos-model';
import { useRoute } from './navigator';
import { useWatch } from './use-watch';
import styles from './video-player-view.module.css';
import { DisposableWidget } from './widgets/disposable-widget';

/** Plays one learning video with the player's controls, under its name and length. */
export function VideoPlayerView({ item }: { item: Item }) {
  const service = useWatch(VideoPlayerService);
  useEffect(() => {
    void locator.get(OrientationLock).lockPortrait();
    void service.initializePlayer(item.url);
    // The player goes with the view, wherever the view was shown.
    return () => void service.disposeController();
  }, [service, item.url]);

  const { videoController, playerController, isPlayerReady, hasFailed } = service;
  if (!videoController || !playerController || !isPlayerReady) {
    return hasFailed ? (
      <p className={styles.failed} role="alert">
        This video cannot be played right now.
      </p>
    ) : (
      <div className={styles.loading} role="status">
        <span className={styles.spinner} aria-hidden="true" />
        Loading...
      </div>
    );
  }
  return (
    <div className={styles.view}>
      <PlayerFrame player={playerController} aspectRatio={videoController.aspectRatio} />
      <p className={styles.caption}>{item.name}</p>
      <p className={styles.caption}>{durationText(videoController.duration)}</p>
    </div>
  );
}

function PlayerFrame({ player, aspectRatio }: { player: PlayerController; aspectRatio: number }) {
  const attach = useCallback(
    (frame: HTMLDivElement | null) => {
      if (!frame) return;
      frame.append(player.host);
      return () => player.host.remove();
    },
    [player],
  );
  return <div ref={attach} className={styles.frame} style={{ aspectRatio }} />;
}

function VideoPlayerSheet({ item }: { item: Item }) {
  const { close } = useRoute();
  return (
    <div className={styles.sheet}>
      <button
        type="button"
        className={styles.close}
        aria-label="Close video"
        onClick={() => close()}
      >
        ×
      </button>
      <DisposableWidget>
        <VideoPlayerView item={item} />
      </DisposableWidget>
    </div>
  );
}

/** Opens the player in a bottom sheet; the player is released when the sheet closes. */
export async function showVideoPlayerSheet(item: Item): Promise<void> {
  await locator
    .get(NavigationService)
    .showOverlay(() => <VideoPlayerSheet item={item} />, { kind: 'sheet', label: item.name });
  await locator.get(VideoPlayerService).disposeController();
}
