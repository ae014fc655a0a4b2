import { useDrag } from '@use-gesture/react';
import { useEffect, useRef, type KeyboardEvent } from 'react';
import styles from './audio-player-circular-slider.module.css';

interface CircularSliderProps {
  /** Both in milliseconds. */
  value: number;
  max: number;
  label: string;
  valueText: string;
  onDragStart: () => void;
  onChange: (value: number) => void;
  onChangeEnd: (value: number) => void;
}

const KEY_STEP_MS = 10_000;
// In the units of the drawing's 100 × 100 box.
const RADIUS = 46;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
// Room around the 100 × 100 box, so the handle is whole at the top; the box draws that much larger.
const EDGE = 4;

/** A full-turn slider starting at the top and running clockwise. */
export function CircularSlider(props: CircularSliderProps) {
  const { value, max } = props;
  const box = useRef<SVGSVGElement>(null);
  const fraction = max > 0 ? Math.min(1, Math.max(0, value / max)) : 0;
  const angle = fraction * 2 * Math.PI;

  const valueAt = (x: number, y: number) => {
    const rect = box.current!.getBoundingClientRect();
    const turn = Math.atan2(x - (rect.left + rect.width / 2), rect.top + rect.height / 2 - y);
    return Math.round((((turn + 2 * Math.PI) % (2 * Math.PI)) / (2 * Math.PI)) * max);
  };

  // Keys are the slider's own (below): the drag must not read arrows as a move of the pointer.
  const bind = useDrag(
    ({ first, last, xy: [x, y], tap }) => {
      const next = valueAt(x, y);
      if (first) props.onDragStart();
      if (last) props.onChangeEnd(next);
      else if (!tap) props.onChange(next);
    },
    { pointer: { keys: false } },
  );

  // Presses quicker than the player reports its position go on from the last one's target.
  const keyed = useRef<number | null>(null);
  useEffect(() => {
    keyed.current = null;
  }, [value]);

  const onKeyDown = (event: KeyboardEvent) => {
    const from = keyed.current ?? value;
    const target = {
      ArrowRight: from + KEY_STEP_MS,
      ArrowUp: from + KEY_STEP_MS,
      ArrowLeft: from - KEY_STEP_MS,
      ArrowDown: from - KEY_STEP_MS,
      Home: 0,
      End: max,
    }[event.key];
    if (target === undefined) return;
    event.preventDefault();
    keyed.current = Math.min(max, Math.max(0, Math.round(target)));
    props.onChangeEnd(keyed.current);
  };

  return (
    <svg
      {...bind()}
      ref={box}
      className={styles.slider}
      viewBox={`${-EDGE} ${-EDGE} ${100 + 2 * EDGE} ${100 + 2 * EDGE}`}
      role="slider"
      tabIndex={0}
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={Math.round(max / 1000)}
      aria-valuenow={Math.round(value / 1000)}
      aria-valuetext={props.valueText}
      onKeyDown={onKeyDown}
    >
      <circle className={styles.track} cx="50" cy="50" r={RADIUS} />
      <circle
        className={styles.progress}
        cx="50"
        cy="50"
        r={RADIUS}
        strokeDasharray={CIRCUMFERENCE}
        strokeDashoffset={CIRCUMFERENCE * (1 - fraction)}
        transform="rotate(-90 50 50)"
      />
      <circle
        className={styles.handle}
        cx={50 + RADIUS * Math.sin(angle)}
        cy={50 - RADIUS * Math.cos(angle)}
        r="4"
      />
    </svg>
  );
}
