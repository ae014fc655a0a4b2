/*
 * Puts a heading and a body text under the battery header, with one button that unwinds the
 * navigation to the root route. The screen that opens it hands over the battery level in the
 * route's arguments.
 */
import { locator } from '../service-locator';
import type { SessionArguments } from '../services/countdown-timer-service';
import { NavigationService } from '../services/navigation-service';
import { useRoute } from './navigator';
import styles from './treatment-end-layout.module.css';
import { TreatmentHeader } from './treatment-header';
import { useBatteryStatus } from './widgets/use-battery-status';

/** What both end screens are made of; they differ only in their texts. */
export function TreatmentEndLayout({ heading, body }: { heading: string; body: string }) {
  const { entry } = useRoute();
  // A route opened without arguments gives an empty object, hence the Partial: the battery level
  // then starts at 0 instead of the read throwing.
  const args = (entry.arguments ?? {}) as Partial<SessionArguments>;
  const battery = useBatteryStatus({
    initialPercentage: args.batteryPercentageStatus ?? 0,
    followLink: false,
  });
  return (
    <div className={styles.page}>
      <TreatmentHeader {...battery} />
      <main className={styles.message}>
        <h1 className={styles.heading}>{heading}</h1>
        <p className={styles.body}>{body}</p>
      </main>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.home}
          onClick={() => locator.get(NavigationService).goBackUntil('/')}
        >
          GO HOME
        </button>
      </div>
    </div>
  );
}
