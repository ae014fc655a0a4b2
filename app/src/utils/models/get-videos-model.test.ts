import { describe, expect, it } from 'vitest';
import { GetVideosModel } from './get-videos-model';

const item = (index: number) => ({
  id: `video-${index}`,
  name: `Video ${index}`,
  url: `https://media.example/videos/${index}.mp4`,
  video_index: index,
});

describe('GetVideosModel', () => {
  it('reads every item in the order received and writes the same JSON back', () => {
    const data = { listVideoLists: { items: [item(2), item(0), item(1)] } };
    const model = GetVideosModel.fromJson(data);
    expect(model.listVideoLists.items.map((video) => video.videoIndex)).toEqual([2, 0, 1]);
    expect(model.listVideoLists.items[0]).toMatchObject({
      id: 'video-2',
      name: 'Video 2',
      url: 'https://media.example/videos/2.mp4',
    });
    expect(model.toJson()).toEqual(data);
  });

  it('reads an empty list', () => {
    expect(GetVideosModel.fromJson({ listVideoLists: { items: [] } }).listVideoLists.items).toEqual(
      [],
    );
  });

  it.each([
    ['video_index', { ...item(1), video_index: undefined }],
    ['video_index', { ...item(1), video_index: '1' }],
    ['video_index', { ...item(1), video_index: 1.5 }],
    ['id', { ...item(1), id: null }],
    ['name', { ...item(1), name: undefined }],
    ['url', { ...item(1), url: 42 }],
  ])('fails the whole read when one item has a bad "%s"', (key, bad) => {
    const data = { listVideoLists: { items: [item(0), bad, item(2)] } };
    expect(() => GetVideosModel.fromJson(data)).toThrow(`"${key}"`);
  });

  it.each([
    ['"items"', { listVideoLists: {} }],
    ['"items"', { listVideoLists: { items: [item(0), null] } }],
    ['"items"', { listVideoLists: { items: item(0) } }],
    ['"listVideoLists"', { listVideoLists: null }],
    ['"listVideoLists"', {}],
    ['Video query', null],
  ])('fails on a malformed list, naming %s', (name, data) => {
    expect(() => GetVideosModel.fromJson(data)).toThrow(name);
  });
});
