import type { DatabaseSync } from 'node:sqlite';
import { TRACKS, VIDEOS, videoPath } from '../media/catalogue.ts';

/** The shared lists every signed-in user reads: the program tracks and the learning videos. */
export function seedSharedLists(db: DatabaseSync): void {
  const song = db.prepare(`INSERT OR IGNORE INTO songs (id, name, path) VALUES (?, ?, ?)`);
  for (const track of TRACKS) song.run(track.songId, track.name, track.path);
  const video = db.prepare(
    `INSERT OR IGNORE INTO videos (id, name, path, video_index) VALUES (?, ?, ?, ?)`,
  );
  for (const item of VIDEOS) video.run(item.id, item.name, videoPath(item.file), item.videoIndex);
}
