// Prints the shell commands that upload the media and seed the track and video lists of the
// deployed stack: `npm run --silent seed > seed.sh && sh seed.sh` (needs the AWS CLI, signed in).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MediaBucket } from '../../backend/src/media/bucket.ts';
import { TRACKS, VIDEOS, videoPath } from '../../backend/src/media/catalogue.ts';
import { readOutputs } from './deployment-outputs.ts';

const outputs = readOutputs();
const work = mkdtempSync(join(tmpdir(), 'orva-seed-'));
const quote = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;
const item = (fields: Record<string, string | number>) =>
  Object.fromEntries(
    Object.entries(fields).map(([k, v]) => [
      k,
      typeof v === 'number' ? { N: String(v) } : { S: v },
    ]),
  );

const lines = ['set -e'];
// S3 may read a "+" in a request path as a space, so a key with "+" is uploaded both ways.
for (const object of new MediaBucket(work).objects()) {
  for (const key of new Set([object.key, object.key.replaceAll('+', ' ')])) {
    lines.push(
      `aws s3 cp ${quote(object.file)} ${quote(`s3://${outputs.MediaBucket}/${key}`)} --content-type ${quote(object.contentType)}`,
    );
  }
}
const requests = {
  [outputs.SongTable]: TRACKS.map((t) => ({
    PutRequest: { Item: item({ id: t.songId, name: t.name, url: outputs.MediaBaseUrl + t.path }) },
  })),
  [outputs.VideoTable]: VIDEOS.map((v) => ({
    PutRequest: {
      Item: item({
        id: v.id,
        name: v.name,
        url: outputs.MediaBaseUrl + videoPath(v.file),
        video_index: v.videoIndex,
      }),
    },
  })),
};
const requestFile = join(work, 'lists.json');
writeFileSync(requestFile, JSON.stringify(requests));
lines.push(`aws dynamodb batch-write-item --request-items ${quote(`file://${requestFile}`)}`);
console.log(lines.join('\n'));
