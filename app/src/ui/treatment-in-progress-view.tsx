import { useEffect, useRef, useState } from 'react';
import type { Subscription } from 'rxjs';
import { SessionKeepAlive } from '../platform/session-keep-alive';
import { SessionTrackPlayer } from '../platform/session-track-player';
import { locator } from '../service-locator';
import { AppSyncService } from '../services/data/app-sync-service';
import { AudioFocus } from '../services/audio/audio-focus';
import { BluetoothConnectionService } from '../services/bluetooth/bluetooth-connection-service';
import { BluetoothIOService } from '../services/bluetooth/bluetooth-io-service';
import { CountdownTimerService, type SessionArguments } from '../services/countdown-timer-service';
import { NavigationService } from '../services/navigation-service';
import { sessionLengthSeconds } from '../utils/config/treatment-programs';
import { useBackHandler, useRoute } from './navigator';
import { TreatmentHeader } from './treatment-header';
import styles from './treatment-in-progress-view.module.css';
import { useWatch } from './use-watch';
import { Blob } from './widgets/blob';
import { NeuProgressPainter, paintProgress } from './widgets/custom/neu-progress-painter';
import { DeviceConnectedBanner } from './widgets/device-connected-banner';
import { showSnackBar } from './widgets/snack-bar';

type TrackState = 'stopped' | 'playing' | 'paused';

const notConnectedMessage = 'Orvalume is not connected.\nConnect it to go on with the session.';

/** Back to front; each turns `turns` times per 5-second cycle, from its own offset. */
const waves = [
  { color: '#F7A3B6', turns: 1, offset: 0 },
  { color: '#F0597C', turns: 2, offset: -30 },
  { color: '#BF3858', turns: 3, offset: -45 },
] as const;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Whole minutes and the seconds left over, "mm:ss". */
function formatRemaining(seconds: number): string {
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

/** The running session: the time left inside its ring, pause and resume, stop, and the track. */
export function TreatmentInProgressView() {
  const { entry } = useRoute();
  const args = (entry.arguments ?? {}) as Partial<SessionArguments>;
  const batteryPercentageStatus = args.batteryPercentageStatus ?? 0;
  const sound = args.sound ?? false;
  const countdown = useWatch(CountdownTimerService);
  // Followed itself, so a link lost while paused shows at once, not at the next tick.
  const connection = useWatch(BluetoothConnectionService);
  const [batteryChargingStatus, setBatteryChargingStatus] = useState(0);
  // The address of the track the program tile asked for, as it stood when the session opened.
  const [trackUrl] = useState(() => (sound ? (locator.get(AppSyncService).url ?? null) : null));
  const [track, setTrack] = useState<TrackState>(trackUrl ? 'playing' : 'stopped');

  // While this screen is open a lost link is brought back by itself.
  useEffect(() => connection.holdLink(), [connection]);

  useEffect(() => {
    // While this screen is open the session runs on with the screen off.
    const keepAlive = locator.get(SessionKeepAlive);
    void keepAlive.start();
    return () => void keepAlive.stop();
  }, []);

  const display = useCountdownDisplay(countdown);

  useEffect(() => {
    if (!sound) return;
    if (!trackUrl) {
      // The session goes on without its track rather than not at all.
      void showSnackBar('Guided meditation is not available right now.', { durationMs: 3000 });
      return;
    }
    const player = locator.get(SessionTrackPlayer);
    locator.get(AudioFocus).take('session-track');
    void player.play(trackUrl);
    return () => void player.stop();
  }, [sound, trackUrl]);

  useChargingObserver(args.batteryChargingStatus ?? 0, setBatteryChargingStatus);

  const sessionArguments = (): SessionArguments => ({
    batteryChargingStatus,
    batteryPercentageStatus,
    sound,
  });

  const onPlayPause = () => {
    // A resume the device cannot hear would run the clock with the lights off.
    if (countdown.isPaused && connection.connectionState !== 'connected') {
      void showSnackBar(notConnectedMessage, { durationMs: 3000 });
      return;
    }
    if (trackUrl) {
      const player = locator.get(SessionTrackPlayer);
      if (track !== 'playing') locator.get(AudioFocus).take('session-track');
      if (track === 'playing') void player.pause();
      else if (track === 'paused') void player.resume();
      else void player.play(trackUrl);
      setTrack(track === 'playing' ? 'paused' : 'playing');
    }
    if (!countdown.isStarted) countdown.startCountdown(display.seconds, sessionArguments());
    else if (countdown.isPaused) countdown.resumeTimer(sessionArguments());
    else countdown.pauseTimer();
  };

  const openStopPrompt = () => {
    void locator.get(NavigationService).showOverlay(
      () => (
        <StopPrompt
          onStop={() => {
            if (trackUrl) {
              void locator.get(SessionTrackPlayer).stop();
              setTrack('stopped');
            }
            countdown.resetTimer();
            const navigation = locator.get(NavigationService);
            navigation.goBackUntil('treatment/treatment-selection');
            void navigation.navigateTo('treatment/stopped', {
              arguments: { batteryChargingStatus, batteryPercentageStatus },
            });
          }}
        />
      ),
      { kind: 'dialog', barrierDismissible: false, label: 'Stop the session' },
    );
  };

  const connected = connection.connectionState === 'connected';
  useBackHandler(() => {
    // Without the device the session waits on the phone; connecting again brings it back here.
    if (!connected) {
      locator.get(NavigationService).goBackUntil('/');
      return true;
    }
    openStopPrompt();
    return true;
  });

  return (
    <div className={styles.page}>
      <TreatmentHeader
        batteryChargingStatus={batteryChargingStatus}
        batteryPercentageStatus={batteryPercentageStatus}
      />
      <main className={styles.centre}>
        <div className={styles.area}>
          {trackUrl && (
            <div className={styles.waves} data-shown={track === 'playing'} aria-hidden="true">
              {waves.map((wave) => (
                <Blob key={wave.color} {...wave} />
              ))}
            </div>
          )}
          <div className={styles.circle}>
            <div className={styles.ring}>
              <NeuProgressPainter
                percentage={elapsedPercentage(display.seconds)}
                width={220}
                height={180}
                arcRef={display.arc}
              />
            </div>
            <span
              ref={display.time}
              className={styles.time}
              role="timer"
              aria-label="Remaining time"
            >
              {formatRemaining(display.seconds)}
            </span>
          </div>
        </div>
      </main>
      <div className={styles.actions}>
        <button type="button" className={styles.filled} onClick={onPlayPause}>
          {countdown.isPaused ? 'PLAY' : 'PAUSE'}
        </button>
        <button type="button" className={styles.outlined} onClick={openStopPrompt}>
          STOP
        </button>
      </div>
      <DeviceConnectedBanner
        detail={countdown.isHeld ? 'The time stands still until it is connected again.' : undefined}
      />
    </div>
  );
}

/**
 * Draws each remaining second straight into the time and the ring, within the countdown's own
 * tick: the screen does not render once a second, so a running session wakes the phone once a
 * second and no more. A render (a pause, the link) draws the value as it stands.
 */
function useCountdownDisplay(countdown: CountdownTimerService) {
  const time = useRef<HTMLSpanElement>(null);
  const arc = useRef<SVGCircleElement>(null);
  const stream = countdown.countdownStream;
  useEffect(() => {
    const subscription = stream.subscribe((seconds) => {
      // The text node React drew, so that its own later draws still reach the screen.
      const text = time.current?.firstChild;
      if (text) text.nodeValue = formatRemaining(seconds);
      if (arc.current) paintProgress(arc.current, elapsedPercentage(seconds));
    });
    return () => subscription.unsubscribe();
  }, [stream]);
  const seconds = countdown.isStarted ? countdown.remainingTime : sessionLengthSeconds;
  return { seconds, time, arc };
}

const elapsedPercentage = (seconds: number) =>
  ((sessionLengthSeconds - seconds) / sessionLengthSeconds) * 100;

/**
 * A device put on charge ends the session: the device is stopped and the selection screen shown
 * again, with no end screen and no record.
 */
function useChargingObserver(routeChargingStatus: number, onStatus: (status: number) => void) {
  useEffect(() => {
    let gone = false;
    let subscription: Subscription | undefined;
    const io = locator.get(BluetoothIOService);
    void io.deviceInfoNotifier().then((frames) => {
      if (!frames || gone) return;
      subscription = frames.subscribe({
        next: (frame) => {
          if (frame.length === 0) return;
          onStatus(frame[0]);
          if (frame[0] !== 1) return;
          // The screen is leaving; a second charging frame must not stop it twice.
          subscription?.unsubscribe();
          void io.treatmentStop().then(() => {
            locator.get(CountdownTimerService).resetTimer();
            locator.get(NavigationService).goBackUntil('treatment/treatment-selection');
          });
        },
        error: () => onStatus(routeChargingStatus),
      });
    });
    return () => {
      gone = true;
      subscription?.unsubscribe();
    };
  }, [routeChargingStatus, onStatus]);
}

function StopPrompt({ onStop }: { onStop: () => void }) {
  const { close } = useRoute();
  return (
    <div className={styles.prompt}>
      <p className={styles.promptText}>
        {'Are you sure you would like to stop your\ntherapy session?'}
      </p>
      <div className={styles.promptActions}>
        <button type="button" className={styles.promptOutlined} onClick={() => close()}>
          Cancel
        </button>
        <button type="button" className={styles.promptFilled} onClick={onStop}>
          Stop
        </button>
      </div>
    </div>
  );
}
