import { useId } from 'react';
import { CalendarDialogBox } from '../calendar-view-dialog';
import { PlannedTreatmentWidget } from './planned-treatment-widget';
import styles from './plan-treatment-flow-widget.module.css';

/** The planning dialog: a session (with the daily option) or, in challenge mode, a routine. */
export function PlanTreatmentFlowWidget({
  offerRepeat,
  challengeMode,
}: {
  offerRepeat: boolean;
  challengeMode: boolean;
}) {
  const headingId = useId();
  return (
    <CalendarDialogBox labelledBy={headingId} rounded="small">
      <div className={styles.column}>
        <PlannedTreatmentWidget
          headingId={headingId}
          offerRepeat={offerRepeat}
          challengeMode={challengeMode}
        />
      </div>
    </CalendarDialogBox>
  );
}
