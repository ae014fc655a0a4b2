import { useId } from 'react';
import { locator } from '../../service-locator';
import { AppSyncService } from '../../services/data/app-sync-service';
import { coversDay } from '../../utils/helper/calendar-rules';
import type { PlannedTreatment } from '../../utils/models/planned-treatment';
import { TreatmentType } from '../../utils/models/treatment-type';
import { CalendarDialogBox, writeInBackground } from '../calendar-view-dialog';
import { useRoute } from '../navigator';
import styles from './delete-treatment-widget.module.css';

/**
 * Calls day D off on every treatment that covers it, whatever its kind, so the day is free
 * afterwards; none of them is deleted.
 */
function cancelDay(day: Date): void {
  const appSync = locator.get(AppSyncService);
  for (const treatment of [...appSync.plannedTreatments]) {
    if (!coversDay(treatment, day)) continue;
    console.log(`cancelling ${treatment}`);
    treatment.cancelledDates?.push(day);
    writeInBackground(appSync.upsertPlannedTreatment(treatment));
  }
}

/** Deletes the tapped treatment, or only its session on the tapped day. */
export function DeleteTreatmentWidget({
  treatment,
  day,
}: {
  treatment: PlannedTreatment;
  /** A local midnight. */
  day: Date;
}) {
  const { close } = useRoute();
  const textId = useId();
  const appSync = locator.get(AppSyncService);

  const deleteWhole = () => {
    writeInBackground(appSync.deleteTreatment(treatment));
    close();
  };

  const deleteThisOne = () => {
    close();
    if (treatment.treatmentType === TreatmentType.NORMAL)
      writeInBackground(appSync.deleteTreatment(treatment));
    else cancelDay(day);
  };

  return (
    <CalendarDialogBox labelledBy={textId} rounded="large">
      <div className={styles.column}>
        <p id={textId} className={styles.text}>
          Are you sure you would like to delete your sessions from the calendar?
        </p>
        {treatment.treatmentType === TreatmentType.CHALLENGE && (
          <button type="button" className={styles.button} onClick={deleteWhole}>
            This Challenge
          </button>
        )}
        {treatment.treatmentType === TreatmentType.EVERYDAY && (
          <button type="button" className={styles.button} onClick={deleteWhole}>
            Delete everyday
          </button>
        )}
        <button type="button" className={styles.button} onClick={deleteThisOne}>
          This treatment
        </button>
      </div>
    </CalendarDialogBox>
  );
}
