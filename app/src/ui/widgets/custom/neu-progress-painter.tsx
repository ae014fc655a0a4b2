import type { Ref } from 'react';
import styles from './neu-progress-painter.module.css';

interface NeuProgressPainterProps {
  /** Elapsed share of the session, 0 to 100. */
  percentage: number;
  width: number;
  height: number;
  /** The arc, for a caller that moves it on between renders (`paintProgress`). */
  arcRef?: Ref<SVGCircleElement>;
}

const clamp = (percentage: number) => Math.min(Math.max(percentage, 0), 100);

/** Moves the arc to the given elapsed share, without a render; none is drawn at 0. */
export function paintProgress(arc: SVGCircleElement, percentage: number): void {
  const share = clamp(percentage);
  arc.setAttribute('stroke-dasharray', `${share} 100`);
  arc.setAttribute('visibility', share > 0 ? 'visible' : 'hidden');
}

/**
 * The session's progress ring: an open arc from the top, clockwise, as far as the elapsed share.
 * The radius is half the shorter side, centred in the area.
 */
export function NeuProgressPainter({ percentage, width, height, arcRef }: NeuProgressPainterProps) {
  const radius = Math.min(width, height) / 2;
  const share = clamp(percentage);
  return (
    <svg
      className={styles.ring}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
    >
      <circle
        ref={arcRef}
        cx={width / 2}
        cy={height / 2}
        r={radius}
        pathLength={100}
        strokeDasharray={`${share} 100`}
        visibility={share > 0 ? 'visible' : 'hidden'}
        transform={`rotate(-90 ${width / 2} ${height / 2})`}
      />
    </svg>
  );
}
