import type { ReactNode } from 'react';
import type { PageRoute, RouteSettings } from '../services/navigator-state';
import { onDemand } from './on-demand';
import { RootView } from './root-view';
import { UndefinedView } from './undefined-view';
import { Item } from '../utils/models/get-videos-model';
import { VerifyViewArgs } from '../utils/helper/verify-view-args';

// The first screen carries only the shell and the splash; every screen loads on demand, and the
// device's, the session's, the music's and the videos' services with the screens that use them.
// A user signed in on this phone opens on the dashboard, so the account screens are not part of it.
const LoginView = onDemand(() => import('./login-view').then((m) => m.LoginView));
const SignUpView = onDemand(() => import('./sign-up-view').then((m) => m.SignUpView));
const ForgotPasswordView = onDemand(() =>
  import('./forgot-password-view').then((m) => m.ForgotPasswordView),
);
const PasswordChangedView = onDemand(() =>
  import('./password-changed-view').then((m) => m.PasswordChangedView),
);
const UpdateProfileView = onDemand(() =>
  import('./update-profile-view').then((m) => m.UpdateProfileView),
);
const VerifyView = onDemand(() => import('./verify-view').then((m) => m.VerifyView));
const DashboardView = onDemand(
  () => import('./dashboard-view').then((m) => m.DashboardView),
  'device',
);
const TreatmentSelectionView = onDemand(
  () => import('./treatment-selection-view').then((m) => m.TreatmentSelectionView),
  'session',
);
const TreatmentInProgressView = onDemand(
  () => import('./treatment-in-progress-view').then((m) => m.TreatmentInProgressView),
  'session',
);
const TreatmentCompletedView = onDemand(
  () => import('./treatment-completed-view').then((m) => m.TreatmentCompletedView),
  'session',
);
const TreatmentStoppedView = onDemand(
  () => import('./treatment-stopped-view').then((m) => m.TreatmentStoppedView),
  'session',
);
const ContactUsView = onDemand(() => import('./contact-us-view').then((m) => m.ContactUsView));
const DisclaimerView = onDemand(() => import('./disclaimer-view').then((m) => m.DisclaimerView));
const LogoutView = onDemand(() => import('./logout-view').then((m) => m.LogoutView));
const SessionHistoryView = onDemand(() =>
  import('./session-history-view').then((m) => m.SessionHistoryView),
);
const LightTherapyVideosView = onDemand(
  () => import('./light-therapy-videos-view').then((m) => m.LightTherapyVideosView),
  'video',
);
const VideoPlayerView = onDemand(
  () => import('./video-player-view').then((m) => m.VideoPlayerView),
  'video',
);
const AudioPlayerView = onDemand(
  () => import('./audio-player-view').then((m) => m.AudioPlayerView),
  'audio',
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
  'videos-learn-more': { carriesName: false, build: () => <LightTherapyVideosView /> },
  'treatment/treatment-selection': { carriesName: true, build: () => <TreatmentSelectionView /> },
  'treatment/timer': { carriesName: true, build: () => <TreatmentInProgressView /> },
  'treatment/completed': { carriesName: true, build: () => <TreatmentCompletedView /> },
  'treatment/stopped': { carriesName: true, build: () => <TreatmentStoppedView /> },
  '/contact-us': { carriesName: false, build: () => <ContactUsView /> },
  '/disclaimer': { carriesName: false, build: () => <DisclaimerView /> },
  '/logout': { carriesName: false, build: () => <LogoutView /> },
  '/my-sessions': { carriesName: false, build: () => <SessionHistoryView /> },
  'audio-player/details': { carriesName: false, build: () => <AudioPlayerView /> },
  'video-player/details': {
    carriesName: true,
    build: (args) => {
      if (!(args instanceof Item)) throw new TypeError('"video-player/details" needs an Item');
      return <VideoPlayerView item={args} />;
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
