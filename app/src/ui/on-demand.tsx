import { useEffect, useState, type ComponentType } from 'react';
import { locator, type RegistryPart, type ServiceKey } from '../service-locator';
import { CrashReporter } from '../platform/crash-reporter';
import type { CountdownTimerService } from '../services/countdown-timer-service';
import { screenShown } from './first-screen';
import styles from './on-demand.module.css';
import { useWatch } from './use-watch';

/**
 * A screen whose code loads when it is first shown, with the parts of the registry it uses; until
 * then it draws nothing. Plain promises rather than React's Suspense: Suspense reveals on a timer,
 * which a paused test clock would hold. A load that fails (no network, or a newer build replaced
 * the files) says so in place.
 */
export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  ...parts: RegistryPart[]
): ComponentType<P> {
  let Loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  return function OnDemandScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
    useEffect(() => {
      if (Loaded) return;
      let mounted = true;
      loading ??= Promise.all([load(), ...parts.map((part) => locator.loadPart(part))]).then(
        ([screen]) => {
          Loaded = screen;
        },
      );
      loading.then(
        () => mounted && setState('loaded'),
        (error: unknown) => {
          loading = undefined; // the next attempt loads afresh
          locator.get(CrashReporter).recordError(error);
          if (mounted) setState('failed');
        },
      );
      return () => {
        mounted = false;
      };
    }, [attempt]);
    // A failed load counts too: the worker registered after it may bring the build that loads.
    useEffect(() => {
      if (Loaded || state === 'failed') screenShown();
    });
    if (Loaded) return <Loaded {...props} />;
    if (state !== 'failed') return null;
    return (
      <LoadFailed
        onRetry={() => {
          setState('loading');
          setAttempt(attempt + 1);
        }}
      />
    );
  };
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const sessionLoaded = locator.isPartLoaded('session');
  const countdown = useCountdownKey(sessionLoaded);
  // No session runs before the session's part has loaded.
  if (!sessionLoaded) return <LoadFailedNotice sessionRuns={false} onRetry={onRetry} />;
  if (!countdown) return null;
  return <LoadFailedDuringSession countdown={countdown} onRetry={onRetry} />;
}

/**
 * The countdown's class once the session's part has loaded. Imported on demand, so the first
 * screen does not carry the session's code; its module is in memory by then.
 */
function useCountdownKey(sessionLoaded: boolean): ServiceKey<CountdownTimerService> | undefined {
  const [key, setKey] = useState<ServiceKey<CountdownTimerService>>();
  useEffect(() => {
    if (!sessionLoaded) return;
    let mounted = true;
    void import('../services/countdown-timer-service').then(
      (module) => mounted && setKey(() => module.CountdownTimerService),
    );
    return () => {
      mounted = false;
    };
  }, [sessionLoaded]);
  return key;
}

function LoadFailedDuringSession({
  countdown,
  onRetry,
}: {
  countdown: ServiceKey<CountdownTimerService>;
  onRetry: () => void;
}) {
  const sessionRuns = useWatch(countdown).isStarted;
  return <LoadFailedNotice sessionRuns={sessionRuns} onRetry={onRetry} />;
}

function LoadFailedNotice({ sessionRuns, onRetry }: { sessionRuns: boolean; onRetry: () => void }) {
  // A reload would end a running session before it is recorded; the session goes on meanwhile.
  return (
    <main className={styles.failed}>
      <h1 className={styles.title}>This screen could not be loaded</h1>
      <p className={styles.text} role="alert">
        {sessionRuns
          ? 'Your session carries on and is recorded. Try again, or reload once the session has ended.'
          : 'Check your connection and try again. If a new version of Orvalume was installed, reload to use it.'}
      </p>
      <div className={styles.actions}>
        <button type="button" className={styles.filled} onClick={onRetry}>
          TRY AGAIN
        </button>
        <button
          type="button"
          className={styles.outlined}
          disabled={sessionRuns}
          onClick={() => location.reload()}
        >
          RELOAD
        </button>
      </div>
    </main>
  );
}
