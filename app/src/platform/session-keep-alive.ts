import { Capacitor, registerPlugin } from '@capacitor/core';

/**
 * Keeps a running session going with the screen off: on Android a connected-device foreground
 * service holding the processor awake (the app's own plugin); a browser tab has no such thing.
 */
export abstract class SessionKeepAlive {
  /**
   * Never fails: refused (the Bluetooth permission withdrawn), the session runs while the screen
   * is on.
   */
  abstract start(): Promise<void>;
  abstract stop(): Promise<void>;
}

interface SessionKeepAlivePlugin {
  start(): Promise<void>;
  stop(): Promise<void>;
}

export class CapacitorSessionKeepAlive extends SessionKeepAlive {
  private readonly _plugin = Capacitor.isNativePlatform()
    ? registerPlugin<SessionKeepAlivePlugin>('SessionKeepAlive')
    : null;

  async start(): Promise<void> {
    await this._plugin?.start().catch((error: unknown) => {
      console.warn(
        'Session keep-alive unavailable:',
        error instanceof Error ? error.message : error,
      );
    });
  }

  async stop(): Promise<void> {
    await this._plugin?.stop();
  }
}
