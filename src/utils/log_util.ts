/** The app's leveled logger is switched off; plain console lines are used where logging is wanted. */
const kLogEnabled = false;

export const LogUtil = {
  v(text: string): void {
    if (kLogEnabled) console.log(text);
  },
} as const;
