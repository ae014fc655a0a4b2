import { SplashView } from './splash-view';

/** The first page: the splash screen until the session check settles. */
export function RootView() {
  return <SplashView />;
}
