export interface CrashReporterOptions {
  /** Empty: events stay in memory only. */
  dsn: string;
  tracesSampleRate: number;
  debug: boolean;
}

export interface CrashEvent {
  level: 'error' | 'info';
  message: string;
  stack?: string;
  timestamp: string;
}

export interface CrashReporter {
  /** Starts reporting and runs `appRunner` under it; unhandled errors are captured from then on. */
  start(options: CrashReporterOptions, appRunner: () => Promise<void>): Promise<void>;
  captureMessage(message: string): void;
  captureException(error: unknown): void;
  /** Events kept so far, already scrubbed. */
  events(): readonly CrashEvent[];
}
