/**
 * Types chromium.mjs's exports for TypeScript importers; change both files together.
 */
export declare const chromiumPath: string;
export declare const chromiumFlags: string[];
