import { useEffect } from 'react';
import { locator } from '../../service-locator';
import { AudioManager } from '../../services/audio/audio-manager';
import { useAudioValue } from '../audio-player-values';
import { onDemand } from '../on-demand';
import styles from './mini-player-view.module.css';

// The card and its gesture code load with the first track played: the dashboard opens without them.
const MiniPlayerCard = onDemand(() => import('./mini-player-card').then((m) => m.MiniPlayerCard));

/**
 * The small player over the bottom edge of the dashboard's tabs, while a track is loaded. It lives
 * as long as the dashboard, and so does the audio manager's following of the player.
 */
export function MiniPlayerView() {
  useEffect(() => {
    const audio = locator.get(AudioManager);
    audio.init();
    return () => void audio.dispose();
  }, []);
  const processingState = useAudioValue((m) => m.processingState);
  const item = useAudioValue((m) => m.currentMediaItem);
  if (processingState === 'idle' || !item) return null;
  return (
    <div className={styles.dock} data-mini-player>
      <MiniPlayerCard title={item.title} artist={item.artist ?? ''} />
    </div>
  );
}
