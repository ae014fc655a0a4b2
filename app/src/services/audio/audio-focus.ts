import { Subject, filter, type Observable } from 'rxjs';

export type AudioFocusHolder = 'music' | 'session-track' | 'video';

/**
 * One sound at a time: whatever starts playing takes the focus, and the others pause when they
 * hear of it. Nothing takes it back by itself, so a paused sound stays paused until the user
 * plays it again.
 */
export class AudioFocus {
  private readonly _taken = new Subject<AudioFocusHolder>();

  take(holder: AudioFocusHolder): void {
    this._taken.next(holder);
  }

  /** Announces each time another holder than `holder` takes the focus. */
  lostBy(holder: AudioFocusHolder): Observable<AudioFocusHolder> {
    return this._taken.pipe(filter((taker) => taker !== holder));
  }
}
