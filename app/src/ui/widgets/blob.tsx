import type { CSSProperties } from 'react';
import styles from './blob.module.css';

interface BlobProps {
  color: string;
  /** Whole turns per rotation cycle of the waves. */
  turns: number;
  /** Fixed offset of the rotation, in radians. */
  offset: number;
}

/**
 * One wave behind the session timer: an uneven rounded square turning about its centre. The
 * turning is a CSS animation, so it costs the main thread nothing while it runs.
 */
export function Blob({ color, turns, offset }: BlobProps) {
  const style = {
    '--blob-color': color,
    '--blob-turns': turns,
    '--blob-offset': `${offset}rad`,
  } as CSSProperties;
  return <div className={styles.blob} style={style} />;
}
