import { TreatmentEndLayout } from './treatment-end-layout';

/** Shown when a session ran to its end (its record is already on its way). */
export function TreatmentCompletedView() {
  return (
    <TreatmentEndLayout
      heading={'SESSION\nCOMPLETED\n\n'}
      body={'Awesome job! Make sure to do\nregular sessions to get the best\nresults.'}
    />
  );
}
