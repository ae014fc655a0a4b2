/** Records errors that nothing else handled. Both operations accept anything and never throw. */
export abstract class CrashReporter {
  abstract recordError(error: unknown, stack?: string): void;
  /** An error the UI toolkit reported while rendering; always non-fatal. */
  abstract recordToolkitError(error: unknown, componentStack?: string): void;
}

export interface RecordedCrash {
  kind: 'error' | 'toolkit';
  message: string;
  stack?: string;
}

/** Used when no crash-reporting service is configured: logs, and keeps what it saw for tests. */
export class LoggingCrashReporter extends CrashReporter {
  readonly recorded: RecordedCrash[] = [];

  recordError(error: unknown, stack?: string): void {
    this._record('error', error, stack ?? (error instanceof Error ? error.stack : undefined));
  }

  recordToolkitError(error: unknown, componentStack?: string): void {
    this._record('toolkit', error, componentStack);
  }

  private _record(kind: RecordedCrash['kind'], error: unknown, stack?: string): void {
    try {
      const message = error instanceof Error ? error.message : String(error);
      this.recorded.push({ kind, message, stack });
      console.error(kind === 'toolkit' ? 'Non-fatal UI error:' : 'Uncaught error:', error);
    } catch {
      // A reporter that throws would hide the original fault.
    }
  }
}
