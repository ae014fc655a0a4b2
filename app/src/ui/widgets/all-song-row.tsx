import type { TrackMap } from '../../utils/config/all-list';
import styles from './all-song-row.module.css';

/** A track length as the list shows it: whole minutes of the hour, always ":00 min". */
export function formatTime(seconds: number): string {
  const minutes = Math.trunc(seconds / 60) % 60;
  return `${String(minutes).padStart(2, '0')}:00 min`;
}

/** One track of the music tab; tapping it starts the track. */
export function AllSongRow({ track, onTap }: { track: TrackMap; onTap: () => void }) {
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      <span className={styles.badge} aria-hidden="true">
        <img src="/assets/icons/play.svg" alt="" width={24} height={24} />
      </span>
      <span className={styles.texts}>
        <span className={styles.name}>{track.name.toUpperCase()}</span>
        <span className={styles.length}>{formatTime(Number.parseInt(track.duration, 10))}</span>
      </span>
    </button>
  );
}
