import { LogUtil } from '../utils/log_util';

/**
 * The data layer's debug lines. They go to the app's verbose log, which is switched off;
 * a tool or test can set `debugLog.sink` to see them.
 */
export const debugLog: ((line: string) => void) & { sink: ((line: string) => void) | null } = Object.assign(
  (line: string) => {
    LogUtil.v(line);
    debugLog.sink?.(line);
  },
  { sink: null as ((line: string) => void) | null },
);
