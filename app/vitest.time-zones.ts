import type { TestProjectInlineConfiguration } from 'vitest/config';

// Date rules depend on the phone's zone. The process zone is fixed for a whole test run, so these
// files run again as projects of their own, one per zone: one with daylight-saving time on each
// side of UTC. Node applies a TZ set in the worker's environment at once, so every Date in these
// files sees that zone.
const zones = ['Europe/Berlin', 'America/New_York'];

export const timeZoneProjects: TestProjectInlineConfiguration[] = zones.map((zone) => ({
  // Not extending the app's config: its include list would be merged in and every file rerun.
  root: './app',
  test: {
    name: `app ${zone}`,
    include: [
      'src/utils/helper/date-time-functions.test.ts',
      'src/utils/helper/calendar-rules.test.ts',
      'src/utils/models/*.test.ts',
      'src/services/local-notification-service.test.ts',
    ],
    environment: 'node',
    env: { TZ: zone },
  },
}));
