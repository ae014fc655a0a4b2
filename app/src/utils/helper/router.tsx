import type { ReactNode } from 'react';
import type { PageRoute, RouteSettings } from '../../services/navigator-state';
import { ContactUsView } from '../../ui/contact-us-view';
import { DashboardView } from '../../ui/dashboard-view';
import { DisclaimerView } from '../../ui/disclaimer-view';
import { ForgotPasswordView } from '../../ui/forgot-password-view';
import { LoginView } from '../../ui/login-view';
import { LogoutView } from '../../ui/logout-view';
import { PasswordChangedView } from '../../ui/password-changed-view';
import { RootView } from '../../ui/root-view';
import { SignUpView } from '../../ui/sign-up-view';
import { UpdateProfileView } from '../../ui/update-profile-view';
import { VerifyView } from '../../ui/verify-view';
import { TreatmentCompletedView } from '../../ui/treatment-completed-view';
import { TreatmentInProgressView } from '../../ui/treatment-in-progress-view';
import { TreatmentSelectionView } from '../../ui/treatment-selection-view';
import { TreatmentStoppedView } from '../../ui/treatment-stopped-view';
import { UndefinedView } from '../../ui/undefined-view';
import { VerifyViewArgs } from './verify-view-args';
import { lazy, Suspense } from 'react';
import { Item } from '../models/get-videos-model';

// The video library and its player load when first opened.
const LightTherapyVideosView = lazy(() =>
  import('../../ui/light-therapy-videos-view').then((m) => ({ default: m.LightTherapyVideosView })),
);
const VideoPlayerView = lazy(() =>
  import('../../ui/video-player-view').then((m) => ({ default: m.VideoPlayerView })),
);
// The full audio player loads when first opened.
const AudioPlayerView = lazy(() =>
  import('../../ui/audio-player-view').then((m) => ({ default: m.AudioPlayerView })),
);

interface RouteEntry {
  /** Whether the page keeps its name, so that `goBackUntil` can stop at it. */
  carriesName: boolean;
  build: (args: unknown, name: string) => ReactNode;
}

const routes: Record<string, RouteEntry> = {
  '/': { carriesName: false, build: () => <RootView /> },
  '/sign-up': { carriesName: false, build: () => <SignUpView /> },
  '/forgot-password': { carriesName: true, build: () => <ForgotPasswordView /> },
  '/verify': {
    carriesName: true,
    build: (args) => {
      if (!(args instanceof VerifyViewArgs))
        throw new TypeError('"/verify" needs a VerifyViewArgs');
      return <VerifyView args={args} />;
    },
  },
  '/login': { carriesName: false, build: () => <LoginView /> },
  '/password-changed': { carriesName: false, build: () => <PasswordChangedView /> },
  '/update-profile': { carriesName: false, build: () => <UpdateProfileView /> },
  '/dashboard': { carriesName: false, build: () => <DashboardView /> },
  'videos-learn-more': {
    carriesName: false,
    build: () => (
      <Suspense>
        <LightTherapyVideosView />
      </Suspense>
    ),
  },
  'treatment/treatment-selection': { carriesName: true, build: () => <TreatmentSelectionView /> },
  'treatment/timer': { carriesName: true, build: () => <TreatmentInProgressView /> },
  'treatment/completed': { carriesName: true, build: () => <TreatmentCompletedView /> },
  'treatment/stopped': { carriesName: true, build: () => <TreatmentStoppedView /> },
  '/contact-us': { carriesName: false, build: () => <ContactUsView /> },
  '/disclaimer': { carriesName: false, build: () => <DisclaimerView /> },
  '/logout': { carriesName: false, build: () => <LogoutView /> },
  'audio-player/details': {
    carriesName: false,
    build: () => (
      <Suspense>
        <AudioPlayerView />
      </Suspense>
    ),
  },
  'video-player/details': {
    carriesName: true,
    build: (args) => {
      if (!(args instanceof Item)) throw new TypeError('"video-player/details" needs an Item');
      return (
        <Suspense>
          <VideoPlayerView item={args} />
        </Suspense>
      );
    },
  },
};

/** Pages that only browser tests open; an e2e build's test hooks add them before the first screen. */
export const testOnlyRoutes = new Map<string, () => ReactNode>();

/** The route table: every page of the app by name; an unknown name opens the fallback page. */
export function generateRoute(settings: RouteSettings): PageRoute {
  const testPage = testOnlyRoutes.get(settings.name);
  if (testPage) return { name: null, build: testPage };
  const route = Object.hasOwn(routes, settings.name) ? routes[settings.name] : undefined;
  if (!route) {
    return { name: settings.name, build: () => <UndefinedView name={settings.name} /> };
  }
  // Built now, so a wrong argument fails at the push, where the programming error is.
  const page = route.build(settings.arguments, settings.name);
  return { name: route.carriesName ? settings.name : null, build: () => page };
}
