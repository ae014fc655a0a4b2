/**
 * Plays the guided-meditation track of a running session from its network address. It is a
 * plain player of its own: no playlist and no media notification.
 */
export abstract class SessionTrackPlayer {
  /** Starts the track at the address from its beginning; resolves once playing has begun. */
  abstract play(url: string): Promise<void>;
  abstract pause(): Promise<void>;
  /** Carries on where `pause` left the track. */
  abstract resume(): Promise<void>;
  /** Ends the track and lets go of what it held. */
  abstract stop(): Promise<void>;
}

interface AudioSession {
  type: string;
}

/** The browser's audio element; on Android it runs in the app's web view the same way. */
export class HtmlSessionTrackPlayer extends SessionTrackPlayer {
  private _audio: HTMLAudioElement | null = null;

  /**
   * The old element goes and the new one is recorded before anything is awaited, so starts that
   * overlap (a screen mounted twice, a stop during a start) never leave a second one playing.
   */
  async play(url: string): Promise<void> {
    this._release();
    // Where the browser has audio-session categories, ask for play-and-record, which routes to
    // the loudspeaker and mixes with other sound.
    const session = (navigator as Navigator & { audioSession?: AudioSession }).audioSession;
    if (session) session.type = 'play-and-record';
    const audio = new Audio();
    audio.preload = 'auto';
    audio.src = url;
    this._audio = audio;
    await playing(audio);
  }

  async pause(): Promise<void> {
    this._audio?.pause();
  }

  async resume(): Promise<void> {
    if (this._audio) await playing(this._audio);
  }

  async stop(): Promise<void> {
    this._release();
  }

  private _release(): void {
    const audio = this._audio;
    this._audio = null;
    if (!audio) return;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }
}

async function playing(audio: HTMLAudioElement): Promise<void> {
  try {
    await audio.play();
  } catch (error) {
    // A stop while the start was pending interrupts it; that is not a fault.
    if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
  }
}
