import { useCallback, useSyncExternalStore } from 'react';
import type { BehaviorSubject } from 'rxjs';
import { locator } from '../service-locator';
import { AudioManager } from '../services/audio/audio-manager';

/** The current value of one of the audio manager's values, re-rendering when it changes. */
export function useAudioValue<T>(select: (manager: AudioManager) => BehaviorSubject<T>): T {
  const subject = select(locator.get(AudioManager));
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = subject.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    [subject],
  );
  return useSyncExternalStore(subscribe, () => subject.value);
}

/** Whole seconds of a duration in milliseconds. */
export const wholeSeconds = (ms: number) => Math.floor(ms / 1000);
