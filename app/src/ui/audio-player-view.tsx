/*
 * Draws the full-screen player, which leaves only its header while the manager has no current
 * media item. The time text and the ring are fed from one and the same progress value, and moving
 * the ring goes back to the manager as seeks. A downward drag shifts the page and, if long enough,
 * closes it through the route. The ring's area keeps its pointer events from that drag, so the two
 * gestures stay apart.
 */
import { useDrag } from '@use-gesture/react';
import { useState } from 'react';
import { locator } from '../service-locator';
import { AudioManager, type ProgressBarState } from '../services/audio/audio-manager';
import { CircularSlider } from './audio-player-circular-slider';
import { useAudioValue } from './audio-player-values';
import styles from './audio-player-view.module.css';
import { useRoute } from './navigator';
import { ControlButtons, type ControlsLook } from './widgets/control-buttons';

/** How far the page must be pulled down to close it, in CSS pixels. */
const CLOSE_PULL = 120;

/** A duration as the full player writes it: "mm:ss", from one hour on "h:mm:ss". */
function formatPlayerTime(ms: number): string {
  // A negative input counts as 0, and part seconds are cut, not rounded: 59,999 ms gives 59 s and
  // so "00:59".
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  // Hours are not padded and have no upper limit: 3,725 s gives 1 h, 2 min and 5 s, so "1:02:05".
  const hours = Math.floor(seconds / 3600);
  const clock = `${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`;
  return hours > 0 ? `${hours}:${clock}` : clock;
}

export const playerTimeText = ({ current, total }: ProgressBarState) =>
  `${formatPlayerTime(current)} | ${formatPlayerTime(total)}`;

/** The full-screen player of the current track. */
export function AudioPlayerView() {
  const { close } = useRoute();
  const item = useAudioValue((m) => m.currentMediaItem);
  const [pull, setPull] = useState(0);

  const bind = useDrag(
    ({ last, movement: [, my] }) => {
      // my counts from the start of the drag and is negative upwards, so the page is held at 0 and
      // can only move down.
      if (!last) return setPull(Math.max(0, my));
      // The page returns to its place whether or not it closes; a pull of exactly 120 px does not
      // close it.
      setPull(0);
      if (my > CLOSE_PULL) close();
    },
    { axis: 'y', filterTaps: true, pointer: { keys: false } },
  );

  return (
    <div
      {...bind()}
      className={styles.page}
      style={pull > 0 ? { transform: `translateY(${pull}px)`, transition: 'none' } : undefined}
    >
      <header className={styles.header}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => close()}>
          <img src="/assets/images/arrow_left_primary.png" alt="" height={24} />
        </button>
        <img src="/assets/icons/logo.svg" alt="Orvalume" height={32} />
      </header>
      {item && (
        <main className={styles.content}>
          <PositionCircle />
          <h1 className={styles.title}>{item.title}</h1>
          <p className={styles.subtitle}>{`${item.artist ?? ''} • Album - ${item.album ?? ''}`}</p>
          <hr className={styles.divider} />
          <ControlButtons controls={CONTROLS} look={controlsLook} />
        </main>
      )}
    </div>
  );
}

function PositionCircle() {
  const manager = locator.get(AudioManager);
  const progress = useAudioValue((m) => m.progress);
  // Keeps the ring mounted for the whole drag. Without it, a seek to 0 would make showSlider false
  // and take the slider away under the finger.
  const [dragging, setDragging] = useState(false);
  const { current, total } = progress;
  const text = playerTimeText(progress);
  // With no drag, a position of 0 or one past the total hides the ring, and so does a total of 0;
  // the time text stays.
  const showSlider = dragging || (current > 0 && current <= total);
  return (
    <div className={styles.circleArea}>
      <div className={styles.circle}>
        <span className={styles.time}>{text}</span>
      </div>
      {/* Dragging the ring must not pull the page down with it. */}
      <div className={styles.sliderArea} onPointerDown={(event) => event.stopPropagation()}>
        {showSlider && (
          <CircularSlider
            value={current}
            max={total}
            label="Position"
            valueText={text}
            onDragStart={() => setDragging(true)}
            onChange={(value) => void manager.seek(Math.round(value))}
            onChangeEnd={(value) => {
              setDragging(false);
              void manager.seek(Math.round(value));
            }}
          />
        )}
      </div>
    </div>
  );
}

/**
 * This and CONTROLS may stand below the components that use them, because they are read only on
 * render, after the module has run.
 */
const controlsLook: ControlsLook = {
  row: styles.controls,
  button: styles.control,
  icon: styles.controlImage,
  playArea: styles.playArea,
  spinner: styles.spinner,
};
const CONTROLS = ['Previous', 'Play/Pause', 'Next'] as const;
