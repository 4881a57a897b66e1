/**
 * The data layer's debug lines. They go to the app's verbose log, which is switched off in
 * production builds; set `debugLog.sink` in a tool or test to see them.
 */
export const debugLog: ((line: string) => void) & { sink: ((line: string) => void) | null } = Object.assign(
  (line: string) => {
    debugLog.sink?.(line);
  },
  { sink: null as ((line: string) => void) | null },
);
