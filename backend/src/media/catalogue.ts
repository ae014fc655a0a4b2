/** The six program tracks at their bucket paths, with the lengths the app's track list states. */
export const TRACKS = [
  {
    songId: 'energy',
    name: 'Energy',
    path: 'songs/01+Energy.m4a',
    seconds: 602,
    baseHz: 220,
    pulseHz: 0.2,
  },
  {
    songId: 'balance',
    name: 'Balance',
    path: 'songs/02+Balance+Recording.m4a',
    seconds: 600,
    baseHz: 196,
    pulseHz: 0.13,
  },
  {
    songId: 'perform',
    name: 'Perform',
    path: 'songs/04+Perform+-+40hz+Gamma.m4a',
    seconds: 614,
    baseHz: 262,
    pulseHz: 0.4,
  },
  {
    songId: 'resiliance',
    name: 'Resiliance',
    path: 'songs/03+Resiliance.m4a',
    seconds: 605,
    baseHz: 175,
    pulseHz: 0.1,
  },
  {
    songId: 'meditation',
    name: 'Meditation',
    path: 'songs/06+Meditation+100hz+Gamma.m4a',
    seconds: 608,
    baseHz: 147,
    pulseHz: 0.08,
  },
  {
    songId: 'focus',
    name: 'Focus',
    path: 'songs/05+Focus+-+Alpha.m4a',
    seconds: 604,
    baseHz: 247,
    pulseHz: 0.25,
  },
] as const;

export const ARTWORK_PATH = 'icon.png';

/** The learning videos, listed out of order on purpose: the app sorts by `video_index`. */
export const VIDEOS = [
  {
    id: 'c1f0e0a2-3b1d-4f59-9a52-5d0f7f0a0003',
    name: 'Caring for your device',
    file: 'caring-for-your-device.webm',
    videoIndex: 3,
  },
  {
    id: 'c1f0e0a2-3b1d-4f59-9a52-5d0f7f0a0001',
    name: 'Putting on the headband',
    file: 'putting-on-the-headband.webm',
    videoIndex: 1,
  },
  {
    id: 'c1f0e0a2-3b1d-4f59-9a52-5d0f7f0a0002',
    name: 'Placing the body panel',
    file: 'placing-the-body-panel.webm',
    videoIndex: 2,
  },
] as const;

export const videoPath = (file: string) => `videos/${file}`;
