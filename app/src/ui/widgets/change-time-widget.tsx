import { useId, useState } from 'react';
import { locator } from '../../service-locator';
import { AppSyncService } from '../../services/data/app-sync-service';
import { atTimeOfDay } from '../../utils/helper/calendar-rules';
import { selectTime, type TimeOfDay } from './select-time';
import type { PlannedTreatment } from '../../utils/models/planned-treatment';
import { CalendarDialogBox, showCalendarDialog, writeInBackground } from '../calendar-view-dialog';
import { useRoute } from '../navigator';
import styles from './change-time-widget.module.css';
import { CustomCheckboxListTile } from './custom/checkbox-form-field';
import { DeleteTreatmentWidget } from './delete-treatment-widget';
import { TimeField } from './planned-treatment-widget';

/**
 * Changes the time and the reminder of the treatment on the tapped day, or leads to deleting it.
 * "CONFIRM" makes the tapped day the treatment's start day; its end stays.
 */
export function ChangeTimeWidget({
  treatment,
  day,
}: {
  /** The very record of the shared list: the change shows at once. */
  treatment: PlannedTreatment;
  /** A local midnight. */
  day: Date;
}) {
  const { close } = useRoute();
  const headingId = useId();
  const [time, setTime] = useState<TimeOfDay>(() => ({
    hour: treatment.startDateTime.getHours(),
    minute: treatment.startDateTime.getMinutes(),
  }));
  const [shouldRemind, setShouldRemind] = useState(treatment.shouldRemind ?? false);

  const onTimeTap = async () => {
    const picked = await selectTime();
    if (picked) setTime(picked);
  };

  const confirm = () => {
    treatment.startDateTime = atTimeOfDay(day, time.hour, time.minute);
    treatment.shouldRemind = shouldRemind;
    writeInBackground(locator.get(AppSyncService).upsertPlannedTreatment(treatment));
    close();
  };

  const openDelete = () => {
    close();
    void showCalendarDialog(() => <DeleteTreatmentWidget treatment={treatment} day={day} />);
  };

  return (
    <CalendarDialogBox labelledBy={headingId} rounded="large">
      <div className={styles.column}>
        <h2 id={headingId} className={styles.title}>
          Change or delete treatment
        </h2>
        <TimeField time={time} onTap={() => void onTimeTap()} />
        <CustomCheckboxListTile
          value={shouldRemind}
          onChanged={setShouldRemind}
          title="Push notifications"
        />
        <button type="button" className={styles.confirm} onClick={confirm}>
          CONFIRM
        </button>
        <button type="button" className={styles.delete} onClick={openDelete}>
          DELETE
        </button>
      </div>
    </CalendarDialogBox>
  );
}
