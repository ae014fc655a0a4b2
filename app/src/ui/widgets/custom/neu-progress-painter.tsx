import styles from './neu-progress-painter.module.css';

interface NeuProgressPainterProps {
  /** Elapsed share of the session, 0 to 100. */
  percentage: number;
  width: number;
  height: number;
}

/**
 * The session's progress ring: an open arc from the top, clockwise, as far as the elapsed share.
 * The radius is half the shorter side, centred in the area.
 */
export function NeuProgressPainter({ percentage, width, height }: NeuProgressPainterProps) {
  const radius = Math.min(width, height) / 2;
  const share = Math.min(Math.max(percentage, 0), 100);
  return (
    <svg
      className={styles.ring}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
    >
      {share > 0 && (
        <circle
          cx={width / 2}
          cy={height / 2}
          r={radius}
          pathLength={100}
          strokeDasharray={`${share} 100`}
          transform={`rotate(-90 ${width / 2} ${height / 2})`}
        />
      )}
    </svg>
  );
}
