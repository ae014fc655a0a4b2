/// <reference lib="dom" />
// Makes the learning videos of the media bucket: a few seconds of a moving test pattern each,
// drawn on a canvas, encoded as VP8 by headless Chromium's WebCodecs and muxed to WebM by
// Mediabunny (with duration and cues, so players can show the length and seek).
// Run: npm run make-videos -w backend   (needs Chromium, found as the tests find it)
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { VIDEOS } from '../src/media/catalogue.ts';

const require = createRequire(import.meta.url);
// Beside the package's Node entry lies its browser bundle, a script that defines `window.Mediabunny`.
const mediabunnyScript = path.join(path.dirname(require.resolve('mediabunny')), 'mediabunny.cjs');
const outDir = new URL('../media/videos/', import.meta.url);

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  // WebCodecs needs a secure context: serve an empty page as http://localhost.
  await page.route('http://localhost/', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
  );
  await page.goto('http://localhost/');
  await page.addScriptTag({ path: mediabunnyScript });
  fs.mkdirSync(outDir, { recursive: true });
  for (const [n, video] of VIDEOS.entries()) {
    const base64 = await page.evaluate(
      async ({ title, hue }) => {
        const width = 320;
        const height = 180;
        const fps = 24;
        const seconds = 4;
        const { Output, WebMOutputFormat, BufferTarget, CanvasSource } = (
          window as unknown as { Mediabunny: typeof import('mediabunny') }
        ).Mediabunny;
        const canvas = new OffscreenCanvas(width, height);
        const g = canvas.getContext('2d')!;
        const output = new Output({ format: new WebMOutputFormat(), target: new BufferTarget() });
        const source = new CanvasSource(canvas, {
          codec: 'vp8',
          bitrate: 200_000,
          keyFrameInterval: 1,
        });
        output.addVideoTrack(source, { frameRate: fps });
        await output.start();
        for (let i = 0; i < fps * seconds; i++) {
          const t = i / fps;
          // Colour bars, a sweeping ring of light and the title.
          for (let bar = 0; bar < 8; bar++) {
            g.fillStyle = `hsl(${(hue + bar * 45) % 360} 70% ${35 + (bar % 2) * 20}%)`;
            g.fillRect((bar * width) / 8, 0, width / 8 + 1, height);
          }
          g.fillStyle = 'rgb(0 0 0 / 0.45)';
          g.fillRect(0, height - 44, width, 44);
          const x = width / 2 + Math.cos(t * 1.6) * 110;
          const y = height / 2 - 18 + Math.sin(t * 3.2) * 40;
          const glow = g.createRadialGradient(x, y, 4, x, y, 34);
          glow.addColorStop(0, '#ffffff');
          glow.addColorStop(1, 'rgb(239 71 110 / 0)');
          g.fillStyle = glow;
          g.beginPath();
          g.arc(x, y, 34, 0, Math.PI * 2);
          g.fill();
          g.fillStyle = '#ffffff';
          g.font = 'bold 16px sans-serif';
          g.fillText(title, 12, height - 24);
          g.font = '12px monospace';
          g.fillText(`${t.toFixed(2)} s`, 12, height - 8);
          await source.add(t, 1 / fps);
        }
        await output.finalize();
        const bytes = new Uint8Array(output.target.buffer!);
        let text = '';
        for (const byte of bytes) text += String.fromCharCode(byte);
        return btoa(text);
      },
      { title: video.name, hue: n * 120 },
    );
    const file = new URL(video.file, outDir);
    fs.writeFileSync(file, Buffer.from(base64, 'base64'));
    console.log(`${video.file}: ${fs.statSync(file).size} bytes`);
  }
} finally {
  await browser.close();
}
