import { describe, expect, it } from 'vitest';
import { allList } from '../../utils/config/all-list';
import { getImageUrl, MediaItemConverter, toPlayerMap } from './media-item-converter';

describe('mapToMediaItem', () => {
  it.each([
    ['absent', undefined, 180_000],
    ['the text "null"', 'null', 180_000],
    ['empty', '', 180_000],
    ['given in seconds', '602', 602_000],
  ])('a duration that is %s gives %i ms', (_, duration, expected) => {
    expect(MediaItemConverter.mapToMediaItem({ id: 'a', duration }).duration).toBe(expected);
  });

  it('carries a track of the built-in list through its player map', () => {
    const track = allList('https://bucket.example/')[2];
    expect(MediaItemConverter.mapToMediaItem(toPlayerMap(track))).toEqual({
      id: '_63HjLOh',
      title: 'Perform',
      album: 'Orvalume',
      artist: track.artists,
      // player maps carry "genre", not "language"
      genre: 'null',
      duration: 180_000,
      artUri: 'https://bucket.example/icon.png',
      playable: true,
      extras: {
        user_id: track.artistsId,
        url: 'https://bucket.example/songs/04+Perform+-+40hz+Gamma.m4a',
        album_id: 'null',
        addedByAutoplay: false,
        autoplay: false,
        playlistBox: null,
      },
    });
  });

  it('reads absent texts as "null" and leaves out absent artwork', () => {
    const item = MediaItemConverter.mapToMediaItem({});
    expect([item.id, item.title, item.artist, item.album]).toEqual([
      'null',
      'null',
      'null',
      'null',
    ]);
    expect(item.artUri).toBeUndefined();
  });
});

describe('getImageUrl', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    [' http://img.example/a-150x150.png ', 'http://img.example/a-500x500.png'],
    ['http://127.0.0.1:4100/media/a-50x50.jpg', 'http://127.0.0.1:4100/media/a-500x500.jpg'],
    ['https://img.example/icon.png', 'https://img.example/icon.png'],
  ])('%j gives %j', (url, expected) => {
    expect(getImageUrl(url)).toBe(expected);
  });
});
