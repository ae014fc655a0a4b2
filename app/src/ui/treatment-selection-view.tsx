import { useDrag } from '@use-gesture/react';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { locator } from '../service-locator';
import { AppSyncService } from '../services/data/app-sync-service';
import type { SessionArguments } from '../services/countdown-timer-service';
import { NavigationService } from '../services/navigation-service';
import { SessionStartService, START_MESSAGES } from '../services/session-start-service';
import { treatmentPrograms } from '../utils/config/treatment-programs';
import { useBackHandler, useRoute } from './navigator';
import { TreatmentHeader } from './treatment-header';
import styles from './treatment-selection-view.module.css';
import { useWatch } from './use-watch';
import { showSnackBar } from './widgets/snack-bar';
import { useBatteryStatus } from './widgets/use-battery-status';

const placementText =
  'To use the ORVA Headband, position\nthe device across the forehead with\nthe three clusters of lights facing\nforward and the buttons at the top.\nPlace the rear cluster on the back of\nthe head, just under the skull ridge.\nAdjust the headband to fit snugly\nbut comfortably, ensuring that it\nremains in place during use.\n\nTo use the ORVA Body Panel,\nposition the device across the\nabdomen and secure it in place with\nthe included strap';

/** Chooses a program, walks through its description and placement, then starts the session. */
export function TreatmentSelectionView() {
  const { entry } = useRoute();
  const args = (entry.arguments ?? {}) as Partial<SessionArguments>;
  const battery = useBatteryStatus({
    initialPercentage: args.batteryPercentageStatus ?? 0,
    followLink: false,
  });
  const [showDescription, setShowDescription] = useState(false);
  const [showDirections, setShowDirections] = useState(false);
  const [showGuidedMeditation, setShowGuidedMeditation] = useState(false);
  const [selectedProgram, setSelectedProgram] = useState(0);
  const sessionStart = useWatch(SessionStartService);
  const isMessageShowing = useRef(false);

  const showMessage = (message: string) => {
    if (isMessageShowing.current) return;
    isMessageShowing.current = true;
    void showSnackBar(message, { durationMs: 3000 }).then(() => {
      isMessageShowing.current = false;
    });
  };

  // The answer whose start is under way: its button shows that it is busy.
  const [pending, setPending] = useState<'YES' | 'NO' | null>(null);

  // A start the user left (back, another app, the app closed) starts nothing.
  useEffect(() => {
    const leave = () => {
      if (document.visibilityState === 'hidden') sessionStart.cancel();
    };
    document.addEventListener('visibilitychange', leave);
    return () => {
      document.removeEventListener('visibilitychange', leave);
      sessionStart.cancel();
    };
  }, [sessionStart]);

  const startSession = (sound: boolean) => {
    if (sessionStart.isStarting) return;
    const request = {
      program: selectedProgram,
      sound,
      batteryPercentageStatus: battery.batteryPercentageStatus,
    };
    setPending(sound ? 'YES' : 'NO');
    void sessionStart.start(request).then((outcome) => {
      setPending(null);
      // Declined, the question gives way to the program list once the start has ended.
      if (!sound) setShowGuidedMeditation(false);
      const message = START_MESSAGES[outcome];
      if (message) showMessage(message);
    });
  };

  useBackHandler(() => {
    if (showDescription) setShowDescription(false);
    else if (showDirections) setShowDirections(false);
    else return false;
    return true;
  });

  const onTapOutside = (event: MouseEvent) => {
    if ((event.target as Element).closest('button, [data-control]')) return;
    setShowDescription(false);
    setShowDirections(false);
  };

  const program = treatmentPrograms[selectedProgram];
  let step;
  if (showDescription) {
    step = (
      <section className={styles.step} aria-labelledby="program-title">
        <h1 id="program-title" className={styles.title}>
          {program.label}
        </h1>
        {/* Focusable so that the keyboard can scroll a long description. */}
        {/* eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex */}
        <div className={styles.description} tabIndex={0}>
          {program.description}
        </div>
        <StepActions
          forward={{
            label: 'START SESSION',
            onClick: () => {
              setShowDescription(false);
              setShowDirections(true);
            },
          }}
          back={{ label: 'GO BACK', onClick: () => setShowDescription(false) }}
        />
      </section>
    );
  } else if (showDirections) {
    step = (
      <section className={styles.step} aria-label="Placement of the device">
        <PlacementPages />
        <StepActions
          forward={{
            label: "YES I'M READY",
            onClick: () => {
              setShowDirections(false);
              setShowGuidedMeditation(true);
            },
          }}
          back={{ label: 'CANCEL', onClick: () => setShowDirections(false) }}
        />
      </section>
    );
  } else if (showGuidedMeditation) {
    step = (
      <section className={styles.step} aria-labelledby="guided-title">
        <h1 id="guided-title" className={styles.title}>
          GUIDED MEDITATION
        </h1>
        <p className={styles.question}>
          {
            "Would you like to have a guided\nmeditation during your session?\nYou can always turn off the\nsound if you don't like it."
          }
        </p>
        <StepActions
          busy={pending === null ? undefined : pending === 'YES' ? 'forward' : 'back'}
          forward={{ label: 'YES', onClick: () => startSession(true) }}
          back={{ label: 'NO, THANK YOU', onClick: () => startSession(false) }}
        />
      </section>
    );
  } else {
    step = (
      <section className={styles.step} aria-labelledby="select-title">
        <button
          type="button"
          className={styles.down}
          aria-label="Close"
          onClick={() => locator.get(NavigationService).goBack()}
        >
          <img src="/assets/images/down.png" alt="" height={16} />
        </button>
        <h1 id="select-title" className={styles.title}>
          {'SELECT YOUR DESIRED\nSESSION'}
        </h1>
        <ul className={styles.programs}>
          {treatmentPrograms.map((p, number) => (
            <li key={p.label}>
              <button
                type="button"
                className={styles.tile}
                onClick={() => {
                  setSelectedProgram(number);
                  setShowDescription(true);
                  void locator.get(AppSyncService).getSong(p.trackId);
                }}
              >
                <img src={p.icon} alt="" width={48} height={48} />
                <span className={styles.tileLabel}>{p.label}</span>
                <img
                  className={styles.arrow}
                  src="/assets/images/arrow_right_primary.png"
                  alt=""
                  width={24}
                  height={24}
                />
              </button>
            </li>
          ))}
        </ul>
      </section>
    );
  }

  return (
    // A tap beside the controls is a pointer shortcut of Back, which the keyboard has too.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
    <div className={styles.page} onClick={onTapOutside}>
      <TreatmentHeader {...battery} />
      <div className={styles.panel}>{step}</div>
    </div>
  );
}

interface StepAction {
  label: string;
  onClick: () => void;
}

/**
 * A step's two answers: the filled one goes on, the outlined one goes back or declines. The one
 * whose work is under way (`busy`) turns a spinner beside its label; the other waits.
 */
function StepActions({
  forward,
  back,
  busy,
}: {
  forward: StepAction;
  back: StepAction;
  busy?: 'forward' | 'back';
}) {
  const answer = (action: StepAction, className: string, isBusy: boolean) => (
    <button
      type="button"
      className={className}
      aria-busy={isBusy}
      aria-disabled={busy !== undefined && !isBusy ? true : undefined}
      onClick={action.onClick}
    >
      {isBusy && <span className={styles.spinner} aria-hidden="true" />}
      {action.label}
    </button>
  );
  return (
    <div className={styles.actions}>
      {answer(forward, styles.filled, busy === 'forward')}
      {answer(back, styles.outlined, busy === 'back')}
    </div>
  );
}

const placementPages = [
  <div key="text" className={styles.placementText}>
    {placementText}
  </div>,
  <img
    key="img1"
    className={styles.placementImage}
    src="/assets/images/placement_img_1.png"
    alt=""
  />,
  <img
    key="img2"
    className={styles.placementImage}
    src="/assets/images/placement_img_2.png"
    alt=""
  />,
];

/** The three placement pages: swipe between them, or tap a dot to slide to its page. */
function PlacementPages() {
  const [currentPage, setCurrentPage] = useState(0);
  const [dragX, setDragX] = useState(0);
  const viewport = useRef<HTMLDivElement>(null);
  const last = placementPages.length - 1;
  const bind = useDrag(
    ({ active, movement: [mx], swipe: [sx] }) => {
      if (active) {
        setDragX(mx);
        return;
      }
      setDragX(0);
      const width = viewport.current?.clientWidth ?? 1;
      const step = sx !== 0 ? -sx : Math.abs(mx) > width / 2 ? -Math.sign(mx) : 0;
      setCurrentPage((page) => Math.min(Math.max(page + step, 0), last));
    },
    { axis: 'x', filterTaps: true },
  );
  return (
    <>
      <div className={styles.pages} ref={viewport} data-control {...bind()}>
        <div
          className={styles.track}
          data-dragging={dragX !== 0}
          style={{ transform: `translateX(calc(${-currentPage * 100}% + ${dragX}px))` }}
        >
          {placementPages.map((content, index) => (
            <div
              key={index}
              className={styles.placementPage}
              role="group"
              aria-roledescription="page"
              aria-label={`${index + 1} of ${placementPages.length}`}
              aria-hidden={index !== currentPage}
            >
              <h2 className={styles.placementTitle}>PLACEMENT OF THE DEVICE</h2>
              {content}
            </div>
          ))}
        </div>
      </div>
      <div className={styles.dots}>
        {placementPages.map((_, index) => (
          <button
            key={index}
            type="button"
            className={styles.dot}
            aria-label={`Page ${index + 1}`}
            aria-current={index === currentPage}
            onClick={() => setCurrentPage(index)}
          />
        ))}
      </div>
    </>
  );
}
