import { format, startOfDay, startOfMonth } from 'date-fns';
import { createContext, useContext, useMemo, useState } from 'react';
import { DayPicker, type DayButtonProps } from 'react-day-picker';
import { AppSyncService } from '../services/data/app-sync-service';
import { CalendarDays, calendarMonthBounds, shiftMonth } from '../utils/helper/calendar-rules';
import { TreatmentType } from '../utils/models/treatment-type';
import styles from './calendar-view.module.css';
import { showCalendarDialog } from './calendar-view-dialog';
import { useWatchVersion } from './use-watch';
import { ChangeTimeWidget } from './widgets/change-time-widget';
import { CustomDayTileBuilder } from './widgets/custom-day-tile-builder';
import { CustomWeekdayLabelsView } from './widgets/custom-weekday-labels-view';
import { PlanTreatmentFlowWidget } from './widgets/plan-treatment-flow-widget';
import { STORAGE_FULL_MESSAGE } from './widgets/storage-full-message';

const TileBuilder = createContext<CustomDayTileBuilder | null>(null);

/** A day of the grid: a button when a tap opens a treatment, disabled otherwise. */
function CalendarDayButton({ day, modifiers: _modifiers, ...props }: DayButtonProps) {
  const builder = useContext(TileBuilder)!;
  const date = startOfDay(day.date);
  return (
    <button {...props} className={styles.dayButton} aria-label={builder.label(date)}>
      {builder.build(date)}
    </button>
  );
}

// The month bar above the grid names the month.
const NoCaption = () => <></>;

const gridClassNames = {
  root: styles.grid,
  months: styles.months,
  month: styles.month,
  month_grid: styles.table,
  weeks: styles.weeks,
  week: styles.week,
  day: styles.day,
  day_button: styles.dayButton,
};

const openPlanning = (challengeMode: boolean) =>
  void showCalendarDialog(() => (
    <PlanTreatmentFlowWidget offerRepeat={!challengeMode} challengeMode={challengeMode} />
  ));

/**
 * The calendar tab: one month at a time, completed and planned days marked, the planning
 * buttons below. It shows the kept lists as they stand (the data service keeps them in step) and
 * starts at this month.
 */
export function CalendarView() {
  const [appSync, version] = useWatchVersion(AppSyncService);
  const [reference] = useState(() => new Date());
  const [month, setMonth] = useState(() => startOfMonth(reference));
  const bounds = useMemo(() => calendarMonthBounds(reference), [reference]);
  // The lists change in place and are announced; a month switch reuses the index.
  const days = useMemo(
    () => new CalendarDays(appSync.completedDays, appSync.plannedTreatments, bounds),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- each announcement may change the lists
    [appSync, version, bounds],
  );

  const now = new Date();
  const builder = new CustomDayTileBuilder(days, now);

  const _onDatePressed = (date: Date) => {
    const day = startOfDay(date);
    console.log(`Tapped ${format(day, 'yyyy-MM-dd')}`);
    const treatment = days.treatmentFor(day);
    if (!treatment) return;
    if (treatment.treatmentType === TreatmentType.CHALLENGE)
      console.log(treatment.startDateTime.toString());
    else console.log(treatment.treatmentType === TreatmentType.EVERYDAY ? 'everyday' : 'normal');
    void showCalendarDialog(() => <ChangeTimeWidget treatment={treatment} day={day} />);
  };

  return (
    <main className={styles.page}>
      <img className={styles.logo} src="/assets/icons/logo.svg" alt="Orvalume" height={32} />
      <img className={styles.sessions} src="/assets/icons/sessions.svg" alt="" height={56} />
      <div className={styles.monthBar}>
        <button
          type="button"
          className={styles.arrow}
          aria-label="Previous month"
          disabled={month <= bounds.first}
          onClick={() => setMonth(shiftMonth(month, -1))}
        >
          <img src="/assets/images/arrow_left_primary.png" alt="" width={24} height={24} />
        </button>
        <h1 className={styles.title} aria-live="polite">
          {format(month, 'MMMM yyyy')}
        </h1>
        <button
          type="button"
          className={styles.arrow}
          aria-label="Next month"
          disabled={month >= bounds.last}
          onClick={() => setMonth(shiftMonth(month, 1))}
        >
          <img
            className={styles.mirrored}
            src="/assets/images/arrow_left_primary.png"
            alt=""
            width={24}
            height={24}
          />
        </button>
      </div>
      <TileBuilder.Provider value={builder}>
        <DayPicker
          month={month}
          onMonthChange={setMonth}
          startMonth={bounds.first}
          endMonth={bounds.last}
          hideNavigation
          weekStartsOn={1}
          fixedWeeks
          today={now}
          classNames={gridClassNames}
          components={{
            MonthCaption: NoCaption,
            Weekdays: CustomWeekdayLabelsView,
            DayButton: CalendarDayButton,
          }}
          disabled={(date) => !days.treatmentFor(startOfDay(date))}
          onDayClick={_onDatePressed}
        />
      </TileBuilder.Provider>
      <div className={styles.loadingSlot}>
        {appSync.isLoading && (
          <div className={styles.loadingBar} role="progressbar" aria-label="Loading sessions" />
        )}
      </div>
      {appSync.notices.length > 0 && (
        <div className={styles.notice} role="alert">
          <p>{appSync.notices[0]}</p>
          <button type="button" onClick={() => appSync.dismissNotice()}>
            OK
          </button>
        </div>
      )}
      <p className={styles.pending} role="status">
        {appSync.storageFull
          ? STORAGE_FULL_MESSAGE
          : appSync.hasPendingWrites && 'Saved on this phone. It will be sent when you are online.'}
      </p>
      <button type="button" className={styles.routine} onClick={() => openPlanning(true)}>
        START A ROUTINE
      </button>
      <button type="button" className={styles.session} onClick={() => openPlanning(false)}>
        PLAN A NEW SESSION
      </button>
    </main>
  );
}
