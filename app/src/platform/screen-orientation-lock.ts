import { ScreenOrientation } from '@capacitor/screen-orientation';

/** Keeps the app upright. */
export abstract class OrientationLock {
  abstract lockPortrait(): Promise<void>;
}

export class CapacitorOrientationLock extends OrientationLock {
  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    } catch (error) {
      // Desktop browsers refuse orientation locks; the layout is portrait anyway.
      console.info('Orientation lock unavailable:', error instanceof Error ? error.message : error);
    }
  }
}
