import { format } from 'date-fns';
import { useMemo, useState } from 'react';
import { AppSyncService } from '../services/data/app-sync-service';
import {
  sessionHistory,
  type HistorySession,
  type WeekCount,
} from '../utils/helper/session-history';
import styles from './session-history-view.module.css';
import { useWatch } from './use-watch';
import { PageHeader } from './widgets/page-header';
import { STORAGE_FULL_MESSAGE } from './widgets/storage-full-message';
import { VirtualList } from './widgets/virtual-list';

const ROW_HEIGHT = 56;
/** The chart's drawing box; bars share its width, the tallest fills its height. */
const CHART = { width: 240, height: 64, gap: 4 };
/** Records from before program names were kept. */
const UNNAMED_PROGRAM = 'Light session';

const plural = (count: number, one: string) => `${count} ${one}${count === 1 ? '' : 's'}`;

/** Completed sessions per week as bars, with the same figures as text for screen readers. */
function WeeksChart({ weeks }: { weeks: readonly WeekCount[] }) {
  const most = Math.max(1, ...weeks.map((week) => week.count));
  const barWidth = (CHART.width - CHART.gap * (weeks.length - 1)) / weeks.length;
  const text = `Completed sessions per week, the last ${weeks.length} weeks: ${weeks
    .map((week) => `week of ${format(week.start, 'd MMMM')}, ${plural(week.count, 'session')}`)
    .join('; ')}.`;
  return (
    <figure className={styles.chart}>
      <svg
        role="img"
        aria-label={text}
        viewBox={`0 0 ${CHART.width} ${CHART.height}`}
        preserveAspectRatio="none"
      >
        {weeks.map((week, i) => {
          const height = Math.max(1, (week.count / most) * CHART.height);
          return (
            <rect
              key={week.start.getTime()}
              className={week.count > 0 ? styles.bar : styles.emptyBar}
              x={i * (barWidth + CHART.gap)}
              y={CHART.height - height}
              width={barWidth}
              height={height}
              rx={2}
            />
          );
        })}
      </svg>
      <figcaption className={styles.axis} aria-hidden="true">
        <span>{format(weeks[0].start, 'd MMM')}</span>
        <span>This week</span>
      </figcaption>
    </figure>
  );
}

function SessionRow({ session }: { session: HistorySession }) {
  return (
    <div className={styles.session}>
      <span className={styles.when}>
        <span>{format(session.datetime, 'EEE d MMM yyyy')}</span>
        <span className={styles.time}>{format(session.datetime, 'HH:mm')}</span>
      </span>
      <span className={styles.program}>{session.program ?? UNNAMED_PROGRAM}</span>
    </div>
  );
}

/**
 * "MY SESSIONS": how regular the user has been, from the usage records. The figures are worked
 * out once per change of the records, so scrolling thousands of rows costs nothing more.
 */
export function SessionHistoryView() {
  const appSync = useWatch(AppSyncService);
  const [now] = useState(() => new Date());
  const sessions = appSync.completedSessions;
  const history = useMemo(() => sessionHistory(sessions, now), [sessions, now]);

  return (
    <main className={styles.page}>
      <PageHeader />
      <h1 className={styles.title}>MY SESSIONS</h1>
      {appSync.storageFull && (
        <p className={styles.empty} role="status">
          {STORAGE_FULL_MESSAGE}
        </p>
      )}
      <div className={styles.loadingSlot}>
        {appSync.isLoading && (
          <div className={styles.loadingBar} role="progressbar" aria-label="Loading sessions" />
        )}
      </div>
      {history.newestFirst.length === 0 ? (
        !appSync.isLoading && <p className={styles.empty}>No sessions yet.</p>
      ) : (
        <>
          <div className={styles.figures}>
            <p>This week: {history.thisWeek}</p>
            <p>
              Streak: {history.streakDays} {history.streakDays === 1 ? 'day' : 'days'}
            </p>
          </div>
          <WeeksChart weeks={history.weeks} />
          <VirtualList
            items={history.newestFirst}
            rowHeight={ROW_HEIGHT}
            label="Completed sessions, newest first"
            renderRow={(session) => <SessionRow session={session} />}
          />
        </>
      )}
    </main>
  );
}
