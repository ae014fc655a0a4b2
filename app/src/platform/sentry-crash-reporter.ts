import * as Sentry from '@sentry/capacitor';
import * as SentryReact from '@sentry/react';
import { CrashReporter } from './crash-reporter';

/** Sends errors to the configured Sentry project. */
export class SentryCrashReporter extends CrashReporter {
  static init(dsn: string): SentryCrashReporter {
    Sentry.init({ dsn }, SentryReact.init);
    return new SentryCrashReporter();
  }

  recordError(error: unknown): void {
    try {
      Sentry.captureException(error);
    } catch {
      // never let reporting break the app
    }
  }

  recordToolkitError(error: unknown, componentStack?: string): void {
    try {
      Sentry.captureException(error, { level: 'warning', extra: { componentStack } });
    } catch {
      // never let reporting break the app
    }
  }
}
