import { beforeEach, describe, expect, it } from 'vitest';
import type { LoopMode } from '../../platform/audio-engine';
import { AudioFocus } from './audio-focus';
import type { RepeatMode, ShuffleMode } from './audio-handler';
import type { MediaItem } from '../../utils/models/media-item';
import { initAudioService, type OrvaAudioHandler } from './orva-audio-handler';
import { FakeAudioEngine } from './testing/fake-audio-engine';

const item = (id: string, duration = 180_000): MediaItem => ({
  id,
  title: id.toUpperCase(),
  duration,
  extras: { url: `https://bucket.example/${id}.m4a` },
});
const items = ['a', 'b', 'c', 'd'].map((id) => item(id));

let engine: FakeAudioEngine;
let focus: AudioFocus;
let handler: OrvaAudioHandler;

beforeEach(async () => {
  engine = new FakeAudioEngine();
  focus = new AudioFocus();
  handler = await initAudioService(engine, focus);
});

describe('OrvaAudioHandler', () => {
  it('loads a new playlist in place of the old one and starts at the given item', async () => {
    await handler.setNewPlaylist(items.slice(0, 2), 1);
    await handler.setNewPlaylist(items, 2);
    expect(engine.sources.map((s) => s.uri)).toEqual(items.map((i) => i.extras!.url));
    expect(engine.sources.map((s) => s.tag)).toEqual(items);
    expect(handler.queue.value.map((i) => i.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(handler.mediaItem.value?.id).toBe('c');
    expect(handler.playbackState.value.queueIndex).toBe(2);
  });

  it('replaces the default length of the current item once the player knows it', async () => {
    engine.lengths.set('https://bucket.example/b.m4a', 602_000);
    await handler.setNewPlaylist(items, 1);
    expect(handler.queue.value[1].duration).toBe(602_000);
    expect(handler.mediaItem.value).toEqual({ ...items[1], duration: 602_000 });
    expect(handler.queue.value[0].duration).toBe(180_000);
  });

  it('publishes the controls for the player state: pause while playing, play otherwise', async () => {
    await handler.setNewPlaylist(items, 0);
    const labels = () => handler.playbackState.value.controls.map((c) => c.label);
    expect(labels()).toEqual(['Previous', 'Play', 'Stop', 'Next']);
    await handler.play();
    expect(labels()).toEqual(['Previous', 'Pause', 'Stop', 'Next']);
    expect(handler.playbackState.value).toMatchObject({
      playing: true,
      processingState: 'ready',
      androidCompactActionIndices: [0, 1, 3],
      systemActions: new Set(['seek']),
    });
  });

  it.each<[RepeatMode, LoopMode, RepeatMode]>([
    ['none', 'off', 'none'],
    ['one', 'one', 'one'],
    ['all', 'all', 'all'],
    ['group', 'all', 'all'],
  ])('repeat mode %s sets the player to loop %s and reads back as %s', async (mode, loop, back) => {
    await handler.setRepeatMode(mode);
    await handler.play();
    expect(engine.loopMode).toBe(loop);
    expect(handler.playbackState.value.repeatMode).toBe(back);
  });

  it.each<[ShuffleMode, boolean, ShuffleMode]>([
    ['none', false, 'none'],
    ['all', true, 'all'],
    ['group', true, 'all'],
  ])('shuffle mode %s sets the player shuffle %s and reads back as %s', async (mode, on, back) => {
    await handler.setNewPlaylist(items, 0);
    await handler.setShuffleMode(mode);
    await handler.play();
    expect(engine.shuffleOn).toBe(on);
    expect(handler.playbackState.value.shuffleMode).toBe(back);
  });

  it('keeps the queue in play order while shuffled, and skips to queue entries in that order', async () => {
    await handler.setNewPlaylist(items, 0);
    await handler.setShuffleMode('all');
    expect(handler.queue.value.map((i) => i.id)).toEqual(['d', 'c', 'b', 'a']);
    await handler.skipToQueueItem(1);
    expect(engine.index).toBe(2);
    expect(handler.mediaItem.value?.id).toBe('c');
    await handler.skipToQueueItem(4);
    expect(engine.index).toBe(2);
  });

  it('removes every source and empties the queue with removeQueueItemAt of the last index', async () => {
    await handler.setNewPlaylist(items, 0);
    await handler.removeQueueItemAt(3);
    expect(engine.sources).toEqual([]);
    expect(handler.queue.value).toEqual([]);
  });

  it('stops into idle, and "dispose" lets go of the player, which then loads a new playlist', async () => {
    await handler.setNewPlaylist(items, 0);
    await handler.play();
    await handler.stop();
    expect(handler.playbackState.value.processingState).toBe('idle');
    expect(engine.playing).toBe(false);

    await handler.customAction('something else');
    expect(engine.released).toBe(0);
    await handler.customAction('dispose');
    expect(engine.released).toBe(1);
    expect(handler.queue.value).toEqual([]);
    expect(handler.mediaItem.value).toBeNull();

    await handler.setNewPlaylist(items, 3);
    await handler.play();
    expect(handler.mediaItem.value?.id).toBe('d');
    expect(handler.playbackState.value.playing).toBe(true);
  });

  it('answers the system media controls and shows them the current item', async () => {
    await handler.setNewPlaylist(items, 0);
    engine.actions!.play();
    engine.actions!.next();
    await Promise.resolve();
    expect(engine.playing).toBe(true);
    expect(engine.index).toBe(1);
    expect(engine.nowPlaying).toMatchObject({ item: { id: 'b' }, playing: true });
    engine.actions!.seek(42_000);
    expect(engine.position).toBe(42_000);
  });

  it.each([
    ['playing', true],
    ['paused', false],
  ])(
    'leaves the system controls to a guided track that starts while the music is %s, until it plays again',
    async (_, playing) => {
      await handler.setNewPlaylist(items, 0);
      await handler.play();
      if (!playing) await handler.pause();
      focus.take('session-track');
      await Promise.resolve();
      expect(engine.playing).toBe(false);
      expect(engine.nowPlaying).toMatchObject({ item: null, playing: false });
      await handler.play();
      expect(engine.nowPlaying).toMatchObject({ item: { id: 'a' }, playing: true });
    },
  );
});
