import type { MediaItem } from '../../utils/models/media-item';
import type { TrackMap } from '../../utils/config/all-list';

/** A player map: every value is text (see `toPlayerMap`). */
export type PlayerMap = Readonly<Record<string, string | undefined>>;

/** Tracks without a known length start with this many seconds until the player reports it. */
const DEFAULT_DURATION_SECONDS = 180;

// Absent values read as the text "null", as every value of a player map is read as text.
const text = (map: PlayerMap, key: string) => String(map[key] ?? 'null');

export class MediaItemConverter {
  static mapToMediaItem(map: PlayerMap): MediaItem {
    const duration = map.duration;
    const seconds =
      duration == null || duration === '' || duration === 'null'
        ? DEFAULT_DURATION_SECONDS
        : Number.parseInt(duration, 10);
    if (!Number.isFinite(seconds)) throw new Error(`Invalid track duration "${duration}"`);
    const artUri = getImageUrl(map.image);
    return {
      id: text(map, 'id'),
      title: text(map, 'title'),
      album: text(map, 'album'),
      artist: text(map, 'artist'),
      genre: text(map, 'language'),
      duration: seconds * 1000,
      artUri: artUri === '' ? undefined : artUri,
      playable: true,
      extras: {
        user_id: text(map, 'user_id'),
        url: text(map, 'url'),
        album_id: text(map, 'album_id'),
        addedByAutoplay: false,
        autoplay: false,
        playlistBox: null,
      },
    };
  }
}

/**
 * Artwork in the large size of the catalogue's images, from the address as given: the media
 * address comes from the configuration, which knows whether its host speaks https.
 */
export function getImageUrl(url: string | null | undefined): string {
  if (!url) return '';
  return url.trim().replaceAll('50x50', '500x500').replaceAll('150x150', '500x500');
}

/** What the track list hands to the player for one track of the built-in list. */
export function toPlayerMap(track: TrackMap): PlayerMap {
  return {
    id: track.id,
    title: track.name,
    artist: track.artists,
    album: track.album,
    genre: track.language,
    image: track.image,
    url: track.downloadUrl,
    user_id: track.artistsId,
    user_name: track.artists,
  };
}
