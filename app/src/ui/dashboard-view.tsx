import { useEffect, useState, type ReactNode } from 'react';
import { showSnackBar, useKeptClearOfMessageBars } from './widgets/snack-bar';
import { locator } from '../service-locator';
import { CognitoService } from '../services/cognito-service';
import { SharedPrefsService } from '../services/shared-prefs-service';
import styles from './dashboard-view.module.css';
import { onDemand } from './on-demand';
import { HomeView } from './home-view';
import { ProfileView } from './profile-view';

// The calendar and the track list load when their tab is first opened.
const CalendarView = onDemand(() => import('./calendar-view').then((m) => m.CalendarView));
const AudioPlayerListView = onDemand(
  () => import('./audio-player-list-view').then((m) => m.AudioPlayerListView),
  'audio',
);
const MiniPlayerView = onDemand(
  () => import('./widgets/mini-player-view').then((m) => m.MiniPlayerView),
  'audio',
);

interface Tab {
  label: string;
  icon: string;
  build: () => ReactNode;
}

// One line per tab, in the order of the bar.
const tabs: readonly Tab[] = [
  { label: 'Home', icon: '/assets/images/home.png', build: () => <HomeView /> },
  { label: 'Calendar', icon: '/assets/images/calendar.png', build: () => <CalendarView /> },
  { label: 'Music', icon: '/assets/images/music.png', build: () => <AudioPlayerListView /> },
  { label: 'User', icon: '/assets/images/user.png', build: () => <ProfileView /> },
];

/** The signed-in user's main screen: four tabs, only the selected one mounted. */
export function DashboardView() {
  const [selectedIndex, setSelectedIndex] = useState(0);

  // Set once the first frame is drawn: the player starts after it, with the mini player.
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    // A session of an earlier run of the app goes on, or ends and is recorded, once the session's
    // services are loaded.
    void restoreSavedSession();
  }, []);

  useEffect(() => {
    // What the first frame does not show waits until it is drawn: after the next frame, in a
    // task of its own. A start from what the phone keeps asks the pool then.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        setDrawn(true);
        locator.get(CognitoService).confirmSavedSession();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  const _onItemTapped = (index: number) => setSelectedIndex(index);
  const keepClear = useKeptClearOfMessageBars();

  return (
    <div className={styles.dashboard}>
      <div
        className={styles.tab}
        role="tabpanel"
        id="dashboard-tab"
        aria-label={tabs[selectedIndex].label}
      >
        {/* Keyed by index, so a tab selected again starts afresh. */}
        <div key={selectedIndex} className={styles.tabScreen}>
          {tabs[selectedIndex].build()}
        </div>
        {drawn && <MiniPlayerView />}
      </div>
      <nav ref={keepClear} className={styles.bar} aria-label="Menu">
        <div className={styles.tabs} role="tablist" aria-label="Dashboard">
          {tabs.map((tab, index) => (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={index === selectedIndex}
              aria-controls="dashboard-tab"
              aria-label={tab.label}
              className={
                index === selectedIndex ? `${styles.item} ${styles.selected}` : styles.item
              }
              onClick={() => _onItemTapped(index)}
            >
              <span
                className={styles.icon}
                style={{ maskImage: `url(${tab.icon})`, WebkitMaskImage: `url(${tab.icon})` }}
                aria-hidden="true"
              />
            </button>
          ))}
        </div>
      </nav>
    </div>
  );
}

/** Goes on with a session kept from an earlier run of the app, and says when it waits for the device. */
async function restoreSavedSession(): Promise<void> {
  // With none kept, the session's services load with the first connection or session screen.
  if (!(await locator.get(SharedPrefsService).runningSession())) return;
  // The countdown's module comes with the session's part, not with the dashboard's first frame.
  const [{ CountdownTimerService }] = await Promise.all([
    import('../services/countdown-timer-service'),
    locator.loadPart('session'),
  ]);
  if (await locator.get(CountdownTimerService).restoreSavedSession())
    void showSnackBar('Your session is waiting.\nConnect Orvalume to go on with it.', {
      durationMs: 5000,
    });
}
