import { useEffect, useState } from 'react';
import { ConfigurationSource } from '../platform/configuration-source';
import { locator } from '../service-locator';
import { PlayerInvoke } from '../services/audio/audio-player-invoke';
import { toPlayerMap } from '../services/audio/media-item-converter';
import { allList, type TrackMap } from '../utils/config/all-list';
import styles from './audio-player-list-view.module.css';
import { AllSongRow } from './widgets/all-song-row';

/** The Music tab: the built-in tracks; tapping one plays the list from that track. */
export function AudioPlayerListView() {
  const [tracks, setTracks] = useState<TrackMap[] | 'failed' | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    locator
      .get(ConfigurationSource)
      .load()
      .then(
        (document) => current && setTracks(allList(document.orvalume.mediaBaseUrl)),
        (error: unknown) => {
          console.log('Error found:', error);
          if (current) setTracks('failed');
        },
      );
    return () => {
      current = false;
    };
  }, [attempt]);

  const play = (list: TrackMap[], index: number) =>
    locator.get(PlayerInvoke).playerPlayProcessDebounce(list.map(toPlayerMap), index);

  return (
    <main className={styles.page}>
      <img className={styles.logo} src="/assets/icons/logo.svg" alt="Orvalume" height={32} />
      {tracks === null && (
        <p className={styles.status} role="status" aria-busy="true">
          Loading…
        </p>
      )}
      {tracks === 'failed' && (
        <div className={styles.status} role="alert">
          <p>The tracks could not be loaded.</p>
          <button
            type="button"
            className={styles.retry}
            onClick={() => {
              setTracks(null);
              setAttempt((n) => n + 1);
            }}
          >
            Try again
          </button>
        </div>
      )}
      {Array.isArray(tracks) && (
        <ul className={styles.list} aria-label="Tracks">
          {tracks.map((track, index) => (
            <li key={track.id}>
              <AllSongRow track={track} onTap={() => play(tracks, index)} />
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}
