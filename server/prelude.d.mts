/**
 * Declares the builder of the prelude script, which returns its source as text.
 */
export function preludeScript(options: {
  walletOrigin: string;
  controlOrigin: string;
  marker?: string;
}): string;
