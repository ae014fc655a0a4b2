import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ARTWORK_PATH, TRACKS, VIDEOS, videoPath } from './catalogue.ts';
import { artworkPng } from './png.ts';
import { toneWav } from './tone-wav.ts';

interface MediaFile {
  file: string;
  contentType: string;
  /** Makes the file when it is missing (generated media). */
  make?: () => Buffer;
}

const VIDEO_DIR = new URL('../../media/videos/', import.meta.url);

/**
 * The media bucket. Only the catalogue's paths exist: a request never builds a file path of its own.
 * Tracks and artwork are generated into the data folder on first request; the videos ship with the code.
 */
export class MediaBucket {
  private readonly files = new Map<string, MediaFile>();

  constructor(dataDir: string) {
    const dir = path.join(dataDir, 'media');
    for (const track of TRACKS) {
      this.files.set(track.path, {
        file: path.join(dir, track.path),
        contentType: 'audio/wav',
        make: () => toneWav(track.seconds, track.baseHz, track.pulseHz),
      });
    }
    this.files.set(ARTWORK_PATH, {
      file: path.join(dir, ARTWORK_PATH),
      contentType: 'image/png',
      make: () => artworkPng(),
    });
    for (const video of VIDEOS) {
      this.files.set(videoPath(video.file), {
        // A URL's pathname keeps its %-escapes (a space is %20): the file path is not that.
        file: fileURLToPath(new URL(video.file, VIDEO_DIR)),
        contentType: 'video/webm',
      });
    }
  }

  private ensure(entry: MediaFile) {
    if (!entry.make || fs.existsSync(entry.file)) return;
    fs.mkdirSync(path.dirname(entry.file), { recursive: true });
    // Written whole under a temporary name, so a half-written file is never served.
    const partial = `${entry.file}.partial`;
    fs.writeFileSync(partial, entry.make());
    fs.renameSync(partial, entry.file);
  }

  /** Every object with its file (generated now where missing), e.g. to upload the bucket elsewhere. */
  objects(): { key: string; file: string; contentType: string }[] {
    return [...this.files].map(([key, entry]) => {
      this.ensure(entry);
      return { key, file: entry.file, contentType: entry.contentType };
    });
  }

  /** Serves one object, with single byte ranges for seeking. */
  serve(key: string, request: FastifyRequest, reply: FastifyReply) {
    const entry = this.files.get(key);
    if (!entry)
      return reply.code(404).type('text/plain').send('No such object in the media bucket');
    this.ensure(entry);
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
