import { useEffect, useState } from 'react';
import { ExactAlarmSetting } from '../platform/notification-scheduler';
import { locator } from '../service-locator';
import { AppSyncService } from '../services/data/app-sync-service';
import { LocalNotificationService } from '../services/local-notification-service';
import { NavigationService } from '../services/navigation-service';
import { SharedPrefsService } from '../services/shared-prefs-service';
import { nextTurn } from '../utils/helper/next-turn';
import { openWebPage } from './open-web-page';
import styles from './profile-view.module.css';
import { RoundCornerCheckBox } from './widgets/custom/round-corner-check-box';
import { showDeleteAccountDialog } from './widgets/delete-account-dialog';
import { showMessageDialog } from './widgets/message-dialog';

interface Profile {
  gender: string;
  dob: string;
  goal: string;
}

const okOrCancel = (text: string) =>
  showMessageDialog(
    text,
    [
      { label: 'Ok', value: 'ok' },
      { label: 'Cancel', value: 'cancel' },
    ],
    { barrierDismissible: false },
  );

/** The "User" tab: the newsletter and reminder switches and the links. */
export function ProfileView() {
  const [newsletter, setNewsletter] = useState(false);
  const [pushNotifications, setPushNotifications] = useState(false);
  const [profile, setProfile] = useState<Profile>({ gender: '', dob: '', goal: '' });

  // Read once when the tab opens; later changes elsewhere do not reach an open tab.
  useEffect(() => {
    const prefs = locator.get(SharedPrefsService);
    let open = true;
    void Promise.all([prefs.userGender(), prefs.dob(), prefs.goal(), prefs.shouldNotify()]).then(
      ([gender, dob, goal, notify]) => {
        if (!open) return;
        setNewsletter(locator.get(AppSyncService).subscribed ?? false);
        setProfile({ gender, dob, goal });
        setPushNotifications(notify);
      },
    );
    return () => {
      open = false;
    };
  }, []);

  const exactAlarms = useExactAlarms();

  const subscribe = (value: boolean) =>
    locator
      .get(AppSyncService)
      .upsertSubscription(profile.dob, profile.gender, profile.goal, value);

  const onNewsletter = (value: boolean) => {
    setNewsletter(value);
    if (value) {
      void okOrCancel('You are successfully subscribed to\nOrvalume Newsletter.').then((answer) => {
        if (answer !== 'cancel') return;
        setNewsletter(false);
        void subscribe(false);
      });
    }
    void subscribe(value);
  };

  const onPushNotifications = (value: boolean) => {
    const prefs = locator.get(SharedPrefsService);
    const reminders = locator.get(LocalNotificationService);
    setPushNotifications(value);
    if (value) {
      void okOrCancel('You are successfully subscribed to\nOrvalume push notifications.').then(
        (answer) => {
          if (answer !== 'cancel') return;
          setPushNotifications(false);
          prefs.setShouldNotify(false);
          nextTurn(() => reminders.deleteAll());
        },
      );
    }
    prefs.setShouldNotify(value);
    nextTurn(() => (value ? reminders.assignNotifications() : reminders.deleteAll()));
  };

  const open = (route: string) => void locator.get(NavigationService).navigateTo(route);

  const links: { text: string; onTap: () => void }[] = [
    { text: 'MY SESSIONS', onTap: () => open('/my-sessions') },
    { text: 'FAQs', onTap: () => void openWebPage('faq') },
    { text: 'Contact us', onTap: () => open('/contact-us') },
    { text: 'About us', onTap: () => void openWebPage('aboutUs') },
    { text: 'Disclaimer', onTap: () => open('/disclaimer') },
    { text: 'Log out', onTap: () => open('/logout') },
    { text: 'DELETE ACCOUNT', onTap: () => void showDeleteAccountDialog() },
  ];

  return (
    <main className={styles.page}>
      <img className={styles.logo} src="/assets/icons/logo.svg" alt="Logo" height={32} />
      <ul className={styles.rows}>
        <li className={styles.row}>
          <span id="profile-newsletter">Newsletter</span>
          <RoundCornerCheckBox
            value={newsletter}
            onChanged={onNewsletter}
            labelledBy="profile-newsletter"
          />
        </li>
        <li className={styles.row}>
          <span id="profile-push">Push notifications</span>
          <RoundCornerCheckBox
            value={pushNotifications}
            onChanged={onPushNotifications}
            labelledBy="profile-push"
          />
        </li>
        {pushNotifications && exactAlarms.allowed === false && (
          <li className={styles.note}>
            <p id="profile-exact">
              Reminders may come up to an hour late: this phone does not let Orvalume set alarms for
              an exact time.
            </p>
            <button
              type="button"
              aria-describedby="profile-exact"
              aria-busy={exactAlarms.changing}
              disabled={exactAlarms.changing}
              onClick={() => void exactAlarms.change()}
            >
              ALLOW EXACT ALARMS
            </button>
          </li>
        )}
        {links.map((link) => (
          <li key={link.text}>
            <button type="button" className={styles.row} onClick={link.onTap}>
              <span>{link.text}</span>
              <img src="/assets/images/arrow_right_primary.png" alt="" height={16} />
            </button>
          </li>
        ))}
      </ul>
    </main>
  );
}

/**
 * The phone's exact-alarm setting as the reminders see it, and the way to the system's screen
 * for it, opened only when the user asks. Reminders planned while it was off are planned again
 * once it is on, so that they come at their minute.
 */
function useExactAlarms() {
  const [allowed, setAllowed] = useState<boolean | undefined>(undefined);
  const [changing, setChanging] = useState(false);
  useEffect(() => {
    let open = true;
    void locator
      .get(ExactAlarmSetting)
      .allowed()
      .then((value) => open && setAllowed(value));
    return () => {
      open = false;
    };
  }, []);

  const change = async () => {
    setChanging(true);
    try {
      const now = await locator.get(ExactAlarmSetting).change();
      setAllowed(now);
      if (now && (await locator.get(SharedPrefsService).shouldNotify()))
        await locator.get(LocalNotificationService).assignNotifications();
    } finally {
      setChanging(false);
    }
  };
  return { allowed, changing, change };
}
