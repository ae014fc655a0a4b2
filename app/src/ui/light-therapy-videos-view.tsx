import { useEffect, useState } from 'react';
import { locator } from '../service-locator';
import { AppSyncService } from '../services/data/app-sync-service';
import { CognitoService } from '../services/cognito-service';
import { NavigationService } from '../services/navigation-service';
import { loadPlayerControls } from '../services/video/player-controller';
import { byVideoIndex } from '../services/video/video-order';
import type { Item } from '../utils/models/get-videos-model';
import styles from './light-therapy-videos-view.module.css';
import { PageHeader } from './widgets/page-header';
import { VideoThumbnailWidget } from './widgets/video-thumbnail-widget';

/**
 * The learning-video library: every listed video as a tile, in `videoIndex` order. It opens with
 * the list the phone kept, so it opens without network too, and shows the API's list once it comes.
 */
export function LightTherapyVideosView() {
  const [items, setItems] = useState<Item[] | null>(() => {
    const kept = locator.get(AppSyncService).videosModel;
    return kept ? byVideoIndex(kept.listVideoLists.items) : null;
  });
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    // Opened now, so that a video the phone has cached also plays without network.
    loadPlayerControls().catch((error: unknown) => console.log('Player controls:', error));
    locator
      .get(AppSyncService)
      .getVideosList()
      .then(
        (model) => {
          if (live && model) setItems(byVideoIndex(model.listVideoLists.items));
        },
        (error: unknown) => {
          console.log('Video list:', error);
          if (live) setFailed(true);
        },
      );
    return () => {
      live = false;
    };
  }, []);

  const back = () => {
    locator.get(NavigationService).goBack();
    locator.get(CognitoService).clearErrorMessage();
  };

  return (
    <main className={styles.page}>
      <PageHeader onBack={back} />
      {items ? (
        <ul className={styles.list} aria-label="Learning videos">
          {items.map((item) => (
            <li key={item.id} className={styles.entry}>
              <VideoThumbnailWidget item={item} />
              <h2 className={styles.title}>{item.name.toUpperCase()}</h2>
            </li>
          ))}
        </ul>
      ) : failed ? (
        <p className={styles.message} role="alert">
          The videos cannot be listed without network. Connect to the internet and open them again.
        </p>
      ) : (
        <div className={styles.loading} role="status" aria-label="Loading videos">
          <span className={styles.spinner} />
        </div>
      )}
    </main>
  );
}
