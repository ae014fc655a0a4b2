import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ARTWORK_PATH, TRACKS, VIDEOS, videoPath } from './catalogue.ts';
import { artworkPng } from './png.ts';
import { toneWav, wavHeader } from './tone-wav.ts';

interface MediaFile {
  file: string;
  contentType: string;
}

const VIDEO_DIR = new URL('../../media/videos/', import.meta.url);

/**
 * The media bucket. Only the catalogue's paths exist: a request never builds a file path of its own.
 * Tracks and artwork are generated into the data folder once; the videos ship with the code.
 */
export class MediaBucket {
  private readonly files = new Map<string, MediaFile>();

  constructor(dataDir: string) {
    const dir = path.join(dataDir, 'media');
    fs.mkdirSync(path.join(dir, 'songs'), { recursive: true });
    for (const track of TRACKS) {
      const file = path.join(dir, track.path);
      const size = wavHeader(0).length + track.seconds * 8000;
      if (!fs.existsSync(file) || fs.statSync(file).size !== size) {
        fs.writeFileSync(file, toneWav(track.seconds, track.baseHz, track.pulseHz));
      }
      this.files.set(track.path, { file, contentType: 'audio/wav' });
    }
    const artwork = path.join(dir, ARTWORK_PATH);
    if (!fs.existsSync(artwork)) fs.writeFileSync(artwork, artworkPng());
    this.files.set(ARTWORK_PATH, { file: artwork, contentType: 'image/png' });
    for (const video of VIDEOS) {
      this.files.set(videoPath(video.file), {
        file: new URL(video.file, VIDEO_DIR).pathname,
        contentType: 'video/webm',
      });
    }
  }

  /** Serves one object, with single byte ranges for seeking. */
  serve(key: string, request: FastifyRequest, reply: FastifyReply) {
    const entry = this.files.get(key);
    if (!entry)
      return reply.code(404).type('text/plain').send('No such object in the media bucket');
    const size = fs.statSync(entry.file).size;
    reply
      .header('Accept-Ranges', 'bytes')
      .header('Cache-Control', 'public, max-age=3600')
      .type(entry.contentType);
    const range = request.headers.range;
    const match = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
    let start = 0;
    let end = size - 1;
    // A range we cannot read is ignored (the whole object is sent), as HTTP allows.
    if (match && (match[1] || match[2])) {
      if (match[1]) {
        start = Number(match[1]);
        if (match[2]) end = Math.min(Number(match[2]), size - 1);
      } else {
        start = Math.max(0, size - Number(match[2]));
      }
      if (start > end || start >= size) {
        return reply.code(416).header('Content-Range', `bytes */${size}`).send();
      }
      reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
    }
    reply.header('Content-Length', end - start + 1);
    return reply.send(fs.createReadStream(entry.file, { start, end }));
  }
}
