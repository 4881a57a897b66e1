import { useSyncExternalStore } from 'react';
import { currentLocale, onLocaleChange } from '../localization';

/** The display language; the calling component renders again whenever it changes. */
export function useLocale(): string {
  return useSyncExternalStore(onLocaleChange, currentLocale, currentLocale);
}
