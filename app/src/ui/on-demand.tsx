import { useEffect, useState, type ComponentType } from 'react';

/**
 * A screen whose code loads when it is first shown; until then it draws nothing. Plain promises
 * rather than React's Suspense: Suspense reveals on a timer, which a paused test clock would hold.
 */
export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let Loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  return function OnDemandScreen(props: P) {
    const [, setReady] = useState(false);
    useEffect(() => {
      if (Loaded) return;
      let mounted = true;
      loading ??= load().then((screen) => {
        Loaded = screen;
      });
      loading.then(
        () => mounted && setReady(true),
        (error: unknown) => {
          loading = undefined; // a later visit tries again
          throw error;
        },
      );
      return () => {
        mounted = false;
      };
    }, []);
    return Loaded ? <Loaded {...props} /> : null;
  };
}
