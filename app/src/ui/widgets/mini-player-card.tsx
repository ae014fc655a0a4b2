import { useDrag } from '@use-gesture/react';
import { useState, type CSSProperties, type KeyboardEvent } from 'react';
import { HapticFeedback } from '../../platform/haptic-feedback';
import { locator } from '../../service-locator';
import { AudioManager } from '../../services/audio/audio-manager';
import { NavigationService } from '../../services/navigation-service';
import { useAudioValue, wholeSeconds } from '../audio-player-values';
import { ControlButtons } from './control-buttons';
import styles from './mini-player-view.module.css';

/** How far the card must travel before a swipe counts, in CSS pixels. */
const SIDEWAYS_SWIPE = 80;
const DOWN_SWIPE = 50;

/** The mini player's card: swiped, or driven by its buttons and keys. */
export function MiniPlayerCard({ title, artist }: { title: string; artist: string }) {
  const manager = locator.get(AudioManager);
  const [offset, setOffset] = useState<{ x: number; y: number } | null>(null);
  const [leaving, setLeaving] = useState(false);

  const stop = () => {
    setLeaving(true);
    void locator
      .get(HapticFeedback)
      .impact()
      .catch(() => undefined);
    void manager.stop();
  };

  const bind = useDrag(
    ({ last, movement: [mx, my] }) => {
      if (!last) {
        setOffset({ x: mx, y: Math.max(0, my) });
        return;
      }
      // The card always returns to its place; a long enough swipe runs its command.
      setOffset(null);
      if (my > DOWN_SWIPE && my > Math.abs(mx)) stop();
      else if (mx > SIDEWAYS_SWIPE) void manager.previous();
      else if (mx < -SIDEWAYS_SWIPE) void manager.next();
    },
    { filterTaps: true, pointer: { keys: false } },
  );

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    const command = { ArrowLeft: manager.previous, ArrowRight: manager.next, Delete: stop }[
      event.key
    ];
    if (!command) return;
    event.preventDefault();
    void command();
  };

  const style = leaving
    ? { transform: 'translateY(110%)', opacity: 0 }
    : offset && { transform: `translate(${offset.x}px, ${offset.y}px)`, transition: 'none' };

  return (
    // The card is swiped, and takes the arrow keys and Delete as the swipes' keyboard alternative.
    // eslint-disable-next-line jsx-a11y/no-noninteractive-element-interactions
    <section
      {...bind()}
      className={styles.card}
      style={style ?? undefined}
      aria-label="Mini player"
      aria-roledescription="swipeable player"
      aria-keyshortcuts="ArrowLeft ArrowRight Delete"
      // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
      tabIndex={0}
      onKeyDown={onKeyDown}
    >
      <PositionSlider />
      <div className={styles.row}>
        <button
          type="button"
          className={styles.open}
          aria-label={`Open the player: ${title}`}
          onClick={() => void locator.get(NavigationService).navigateTo('audio-player/details')}
        >
          <span className={styles.badge} aria-hidden="true">
            <img src="/assets/icons/play.svg" alt="" width={20} height={20} />
          </span>
          <span className={styles.texts}>
            <span className={styles.title}>{title}</span>
            <span className={styles.artist}>{artist}</span>
          </span>
        </button>
        <ControlButtons controls={['Play/Pause', 'Next']} />
      </div>
    </section>
  );
}

/** The thin position bar: shown while the position lies within the track. */
function PositionSlider() {
  const manager = locator.get(AudioManager);
  const progress = useAudioValue((m) => m.progress);
  const current = wholeSeconds(progress.current);
  const total = wholeSeconds(progress.total);
  if (current < 0 || current > total) return <div className={styles.sliderSpace} />;
  return (
    <input
      type="range"
      className={styles.slider}
      aria-label="Position"
      min={0}
      max={total}
      step={1}
      value={current}
      style={{ '--played': `${total > 0 ? (current / total) * 100 : 0}%` } as CSSProperties}
      onPointerDown={(event) => event.stopPropagation()}
      onKeyDown={(event) => event.stopPropagation()}
      onChange={(event) => void manager.seek(Math.round(Number(event.target.value)) * 1000)}
    />
  );
}
