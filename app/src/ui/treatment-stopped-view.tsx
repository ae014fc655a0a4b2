import { TreatmentEndLayout } from './treatment-end-layout';

/** Shown when the user stopped a session; a stopped session is not recorded. */
export function TreatmentStoppedView() {
  return (
    <TreatmentEndLayout
      heading={'SESSION STOPPED\n\n'}
      body={
        'Please come back another time.\nRegular, full length sessions will\nmake sure you have the best\nresults. '
      }
    />
  );
}
