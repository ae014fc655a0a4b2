/// <reference lib="dom" />
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { TRACKS, VIDEOS, videoPath } from '../src/media/catalogue.ts';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let browser: Browser;
let page: Page;
let appOrigin: http.Server;

beforeAll(async () => {
  server = await startTestServer();
  browser = await chromium.launch({ executablePath: chromiumPath() });
  page = await browser.newPage();
  // A page of the app's own origin: media comes from another origin (the stand-in), as on a phone.
  appOrigin = http.createServer((_request, response) => response.end('<!doctype html>'));
  await new Promise<void>((resolve) => appOrigin.listen(0, '127.0.0.1', resolve));
  await page.goto(`http://localhost:${(appOrigin.address() as AddressInfo).port}/`);
}, 30_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
  appOrigin?.close();
});

describe('media in Chromium', () => {
  it.each(TRACKS.map((track) => [track.name, track] as const))(
    'plays the %s track at its full length and seeks in it',
    async (_name, track) => {
      const result = await page.evaluate(async (src) => {
        const audio = new Audio();
        audio.preload = 'auto';
        audio.src = src;
        await new Promise((resolve, reject) => {
          audio.onloadedmetadata = resolve;
          audio.onerror = () => reject(new Error(`cannot load ${src}`));
        });
        const duration = audio.duration;
        audio.currentTime = duration - 30;
        await new Promise((resolve) => (audio.onseeked = resolve));
        return { duration, position: audio.currentTime };
      }, `${server.url}/media/${track.path}`);
      expect(result.duration).toBeCloseTo(track.seconds, 1);
      expect(result.position).toBeCloseTo(track.seconds - 30, 0);
    },
  );

  it.each(VIDEOS.map((video) => [video.name, video] as const))(
    'plays the "%s" video and lets the page draw its frames',
    async (_name, video) => {
      const result = await page.evaluate(
        async (src) => {
          const element = document.createElement('video');
          element.crossOrigin = 'anonymous';
          element.muted = true;
          element.src = src;
          await new Promise((resolve, reject) => {
            element.onloadeddata = resolve;
            element.onerror = () => reject(new Error(`cannot load ${src}`));
          });
          element.currentTime = 2;
          await new Promise((resolve) => (element.onseeked = resolve));
          const canvas = document.createElement('canvas');
          canvas.width = element.videoWidth;
          canvas.height = element.videoHeight;
          const g = canvas.getContext('2d')!;
          // A busy decoder may present the sought frame a little after "seeked": draw again a
          // few times before calling the frame dark.
          let lit = false;
          for (let attempt = 0; attempt < 40 && !lit; attempt++) {
            if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 50));
            g.drawImage(element, 0, 0);
            // Throws if the frame came without CORS permission.
            const pixels = g.getImageData(0, 0, canvas.width, canvas.height).data;
            lit = pixels.some((value) => value > 0);
          }
          return { duration: element.duration, width: element.videoWidth, lit };
        },
        `${server.url}/media/${videoPath(video.file)}`,
      );
      expect(result.duration).toBeGreaterThan(3);
      expect(result.duration).toBeLessThan(10);
      expect(result).toMatchObject({ width: 320, lit: true });
    },
  );

  it('serves artwork as a PNG that Chromium decodes (chunk checksums and all)', async () => {
    const response = await fetch(`${server.url}/media/icon.png`);
    expect(response.headers.get('content-type')).toBe('image/png');
    const size = await page.evaluate(async (url) => {
      const image = await createImageBitmap(await (await fetch(url)).blob());
      return [image.width, image.height];
    }, `${server.url}/media/icon.png`);
    expect(size).toEqual([256, 256]);
  });
});

describe('byte ranges', () => {
  const url = () => `${server.url}/media/${TRACKS[0].path}`;
  const size = 44 + TRACKS[0].seconds * 8000;

  it.each([
    ['bytes=0-99', 206, 'bytes 0-99/' + size, 100],
    ['bytes=100-', 206, `bytes 100-${size - 1}/${size}`, size - 100],
    ['bytes=-10', 206, `bytes ${size - 10}-${size - 1}/${size}`, 10],
    ['bytes=0-99999999', 206, `bytes 0-${size - 1}/${size}`, size],
    [`bytes=${size}-`, 416, `bytes */${size}`, 0],
    ['pages=1-2', 200, null, size],
  ])('answers %s', async (range, status, contentRange, length) => {
    const response = await fetch(url(), { headers: { range } });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range')).toBe(contentRange);
    expect((await response.arrayBuffer()).byteLength).toBe(length);
  });

  it.each(['songs/../orvalume.sqlite', 'songs/%2e%2e/orvalume.sqlite', 'nothing.m4a'])(
    'knows nothing outside the bucket: %s',
    async (key) => {
      expect((await fetch(`${server.url}/media/${key}`)).status).toBe(404);
    },
  );
});
