import { addMonths, endOfMonth, format, isSameDay, startOfDay } from 'date-fns';
import { useId, useState } from 'react';
import { DayPicker } from 'react-day-picker';
import { locator } from '../../service-locator';
import { AppSyncService } from '../../services/data/app-sync-service';
import { atTimeOfDay, plannedRecord } from '../../utils/helper/calendar-rules';
import { selectTime, timeText, type TimeOfDay } from './select-time';
import { CalendarDialogBox, showCalendarDialog, writeInBackground } from '../calendar-view-dialog';
import { useRoute } from '../navigator';
import { CustomCheckboxListTile } from './custom/checkbox-form-field';
import styles from './planned-treatment-widget.module.css';

const PAST_TIME_MESSAGE = 'Planned treatment cannot be in the past';

const timeOf = (date: Date): TimeOfDay => ({ hour: date.getHours(), minute: date.getMinutes() });

/** The planning form: a date, a time and the options; "Place in calendar" plans it. */
export function PlannedTreatmentWidget({
  headingId,
  offerRepeat,
  challengeMode,
}: {
  headingId: string;
  offerRepeat: boolean;
  challengeMode: boolean;
}) {
  const { close } = useRoute();
  const errorId = useId();
  // Fresh for each opening: today, now.
  const [selectedDate, setSelectedDate] = useState(() => new Date());
  const [selectedTime, setSelectedTime] = useState(() => timeOf(new Date()));
  const [start, setStart] = useState(() => new Date());
  const [pushNotifications, setPushNotifications] = useState(true);
  const [repeatDaily, setRepeatDaily] = useState(false);
  const [errorText, setErrorText] = useState('');

  const onDateTap = async () => {
    const picked = await pickDate({
      selected: selectedDate,
      last: endOfMonth(addMonths(new Date(), 11)),
    });
    // The same day again changes nothing, so a time found to be past stays refused.
    if (!picked || isSameDay(picked, selectedDate)) return;
    setStart(atTimeOfDay(picked, selectedTime.hour, selectedTime.minute));
    setSelectedDate(picked);
    setErrorText('');
  };

  const onTimeTap = async () => {
    const picked = await selectTime();
    if (!picked) return;
    const newStart = atTimeOfDay(selectedDate, picked.hour, picked.minute);
    setStart(newStart);
    if (newStart > new Date()) {
      if (picked.hour === selectedTime.hour && picked.minute === selectedTime.minute) return;
      setSelectedTime(picked);
      setErrorText('');
    } else {
      setSelectedTime(picked);
      setErrorText(PAST_TIME_MESSAGE);
    }
  };

  const place = () => {
    const record = plannedRecord({
      challengeMode,
      repeatDaily,
      start,
      shouldRemind: pushNotifications,
    });
    writeInBackground(locator.get(AppSyncService).upsertPlannedTreatment(record));
    close(selectedDate);
  };

  return (
    <div className={styles.form}>
      {challengeMode ? (
        <h2 id={headingId} className={styles.routineHeading}>
          {
            'Select a start date for your routine\nand select at what time you would\nlike to have your sessions'
          }
        </h2>
      ) : (
        <h2 id={headingId} className={styles.heading}>
          Plan a new session
        </h2>
      )}
      <button
        type="button"
        className={styles.field}
        aria-label={`Date, ${format(selectedDate, 'EEEE d MMMM yyyy')}`}
        onClick={() => void onDateTap()}
      >
        {format(selectedDate, 'M/dd/yyyy')}
      </button>
      <TimeField
        time={selectedTime}
        describedBy={errorText ? errorId : undefined}
        onTap={() => void onTimeTap()}
      />
      <p id={errorId} className={styles.error} role="alert">
        {errorText.length > 1 ? errorText : ''}
      </p>
      {offerRepeat && (
        <CustomCheckboxListTile
          value={repeatDaily}
          onChanged={setRepeatDaily}
          title="Repeat daily"
        />
      )}
      <CustomCheckboxListTile
        value={pushNotifications}
        onChanged={setPushNotifications}
        title="Push notifications"
      />
      <button type="button" className={styles.place} disabled={errorText !== ''} onClick={place}>
        Place in calendar
      </button>
    </div>
  );
}

/** The framed time of day; a tap opens the time wheels. */
export function TimeField({
  time,
  describedBy,
  onTap,
}: {
  time: TimeOfDay;
  describedBy?: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.field}
      aria-label={`Time, ${timeText(time).replace(' : ', ':')}`}
      aria-describedby={describedBy}
      onClick={onTap}
    >
      {timeText(time)}
    </button>
  );
}

/**
 * The month grid for the start day: from the selected day to `last`. Resolves with the tapped
 * day, or undefined when closed otherwise.
 */
function pickDate({ selected, last }: { selected: Date; last: Date }): Promise<Date | undefined> {
  return showCalendarDialog<Date>(() => <DatePickerDialog selected={selected} last={last} />);
}

function DatePickerDialog({ selected, last }: { selected: Date; last: Date }) {
  const { close } = useRoute();
  const headingId = useId();
  const first = startOfDay(selected);
  return (
    <CalendarDialogBox labelledBy={headingId} rounded="small">
      <h2 id={headingId} className={styles.heading}>
        Select a date
      </h2>
      <DayPicker
        mode="single"
        required
        selected={selected}
        onSelect={(day) => close(day)}
        defaultMonth={selected}
        startMonth={first}
        endMonth={last}
        disabled={[{ before: first }, { after: last }]}
        weekStartsOn={1}
        classNames={datePickerClassNames}
        labels={{
          labelPrevious: () => 'Previous month',
          labelNext: () => 'Next month',
        }}
      />
    </CalendarDialogBox>
  );
}

const datePickerClassNames = {
  root: styles.picker,
  months: styles.months,
  month: styles.month,
  month_caption: styles.caption,
  nav: styles.nav,
  button_previous: styles.navButton,
  button_next: styles.navButton,
  chevron: styles.chevron,
  month_grid: styles.grid,
  weekday: styles.weekday,
  day: styles.day,
  day_button: styles.dayButton,
  selected: styles.selected,
  today: styles.today,
  disabled: styles.disabled,
  outside: styles.outside,
};
