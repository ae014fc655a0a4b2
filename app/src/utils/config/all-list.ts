/** One track of the built-in list, in the catalogue's shape; every value is text. */
export interface TrackMap {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly album: string;
  readonly year: string;
  readonly releaseDate: string;
  readonly duration: string;
  readonly label: string;
  readonly artists: string;
  readonly artistsId: string;
  readonly featuredArtists: string;
  readonly featuredArtistsId: string;
  readonly explicitContent: string;
  readonly playCount: string;
  readonly language: string;
  readonly hasLyrics: string;
  readonly url: string;
  readonly copyright: string;
  readonly image: string;
  readonly downloadUrl: string;
}

const TRACKS = [
  { id: 'csaEsVWV', name: 'Energy', duration: '602', file: 'songs/01+Energy.m4a' },
  { id: 'XughpwP9', name: 'Balance', duration: '600', file: 'songs/02+Balance+Recording.m4a' },
  { id: '_63HjLOh', name: 'Perform', duration: '614', file: 'songs/04+Perform+-+40hz+Gamma.m4a' },
  { id: '1beIJP9H', name: 'Resiliance', duration: '605', file: 'songs/03+Resiliance.m4a' },
  {
    id: 'EquVoUt1',
    name: 'Meditation',
    duration: '608',
    file: 'songs/06+Meditation+100hz+Gamma.m4a',
  },
  { id: '-Rb5lPKJ', name: 'Focus', duration: '604', file: 'songs/05+Focus+-+Alpha.m4a' },
] as const;

/** The six program tracks, in list order, served from the media bucket at `mediaBaseUrl`. */
export function allList(mediaBaseUrl: string): TrackMap[] {
  return TRACKS.map(({ id, name, duration, file }) => ({
    id,
    name,
    type: 'song',
    album: 'Orvalume',
    year: '2021',
    releaseDate: '2021-06-01',
    duration,
    label: 'Orvalume',
    artists: 'Lena Marlow',
    artistsId: 'lena-marlow',
    featuredArtists: '',
    featuredArtistsId: '',
    explicitContent: 'false',
    playCount: '0',
    language: 'instrumental',
    hasLyrics: 'false',
    url: `${mediaBaseUrl}${file}`,
    copyright: '© 2021 Orvalume',
    image: `${mediaBaseUrl}icon.png`,
    downloadUrl: `${mediaBaseUrl}${file}`,
  }));
}
