import { differenceInDays, format } from 'date-fns';
import { useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import { locator } from '../service-locator';
import { AppSyncService } from '../services/data/app-sync-service';
import { CognitoService } from '../services/cognito-service';
import styles from './update-profile-view.module.css';
import { useWatch } from './use-watch';
import page from './widgets/account-page.module.css';
import { CheckboxFormField } from './widgets/custom/checkbox-form-field';
import { CustomDateTimePicker } from './widgets/custom/custom-date-time-picker';
import { SnackBarLauncher } from './widgets/custom/snack-bar-launcher';
import { MainButton } from './widgets/main-button';
import { showSnackBar } from './widgets/snack-bar';

const _genderList = ['Gender', 'Male', 'Female', 'Rather not say'];
const _goalList = ['Main goal', 'Health Optimisation', 'Disease Prevention', 'Symptom Relief'];

/** 18 years of 365 days; leap days are not counted. */
const ADULT_DAYS = 18 * 365;
const UNDER_18_NOTE =
  'Please only use this device with parental permission and advice of a health care professional if you are under 18 years old.';
const INVALID_VALUES = 'Please select the valid values';

const birthdateText = (date: Date) => format(date, 'yyyy-MM-dd');

/** Completes the profile of a user who has none: gender, date of birth, main goal, offers. */
export function UpdateProfileView() {
  const cognito = useWatch(CognitoService);
  const [gender, setGender] = useState(_genderList[0]);
  const [goal, setGoal] = useState(_goalList[0]);
  const [dateOfBirth, setDateOfBirth] = useState<Date>();
  // Unticked until the user ticks it: a ticked box is no consent to offers.
  const [specialOffers, setSpecialOffers] = useState(false);
  const [snackShown, setSnackShown] = useState(false);
  const queued = useRef(false);
  // The newsletter callback runs after the screen is gone: it reads the values last shown.
  const latest = useRef({ gender, goal, dateOfBirth, specialOffers });
  useLayoutEffect(() => {
    latest.current = { gender, goal, dateOfBirth, specialOffers };
  });

  const pickDate = () =>
    void CustomDateTimePicker.showDatePicker({
      onChanged: () => undefined,
      onConfirm: setDateOfBirth,
    });

  // A date of birth is required too: the pool takes only a real YYYY-MM-DD birthdate.
  const validateDropdown = () => gender !== _genderList[0] && goal !== _goalList[0];

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (cognito.isUpdatingProfile) return;
    if (specialOffers && !queued.current) {
      // One callback per screen is enough: it sends the values as they are when it runs.
      queued.current = true;
      cognito.pendingCallbacks.push(() => {
        const values = latest.current;
        if (!values.specialOffers || !values.dateOfBirth) return;
        void locator
          .get(AppSyncService)
          .upsertSubscription(birthdateText(values.dateOfBirth), values.gender, values.goal, true);
      });
    }
    if (validateDropdown() && dateOfBirth) {
      void cognito.updateProfile(gender, birthdateText(dateOfBirth), goal);
    } else if (!snackShown) {
      setSnackShown(true);
      void showSnackBar(INVALID_VALUES, { durationMs: 1000 }).then(() => setSnackShown(false));
    }
  };

  const under18 =
    dateOfBirth !== undefined && differenceInDays(new Date(), dateOfBirth) < ADULT_DAYS;

  return (
    <main className={page.page}>
      <img className={page.logo} src="/assets/icons/logo.svg" alt="Logo" height={32} />
      <div style={{ height: '8vh' }} />
      <h1 className={page.heading}>{'WE WOULD LIKE TO\nGET TO KNOW YOU\nBETTER'}</h1>
      <form className={page.form} noValidate onSubmit={submit}>
        <div className={styles.controls}>
          <button
            type="button"
            className={styles.control}
            aria-label={
              dateOfBirth ? `Date of Birth, ${format(dateOfBirth, 'dd/MM/yyyy')}` : undefined
            }
            aria-haspopup="dialog"
            onClick={pickDate}
          >
            {dateOfBirth ? format(dateOfBirth, 'dd/MM/yyyy') : 'Date of Birth'}
          </button>
          <select
            className={styles.control}
            aria-label="Gender"
            value={gender}
            onChange={(event) => setGender(event.target.value)}
          >
            {_genderList.map((entry) => (
              <option key={entry}>{entry}</option>
            ))}
          </select>
          <select
            className={styles.control}
            aria-label="Main goal"
            value={goal}
            onChange={(event) => setGoal(event.target.value)}
          >
            {_goalList.map((entry) => (
              <option key={entry}>{entry}</option>
            ))}
          </select>
        </div>
        <CheckboxFormField
          title="Sign up for special offers."
          value={specialOffers}
          onChanged={setSpecialOffers}
        />
        <p className={styles.note} aria-live="polite">
          {under18 ? UNDER_18_NOTE : ''}
        </p>
        <div className={page.bottom}>
          <MainButton busy={cognito.isUpdatingProfile}>NEXT</MainButton>
        </div>
      </form>
      {cognito.errorMessage !== '' && <SnackBarLauncher message={cognito.errorMessage} />}
    </main>
  );
}
