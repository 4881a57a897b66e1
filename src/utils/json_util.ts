export const JsonUtil = {
  /**
   * The decoded JSON value, or null for the empty text and for text that is not JSON.
   * The logged error names only the position, never the text: it may hold anything.
   */
  getObj(text: string): unknown {
    if (text === '') return null;
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      const name = error instanceof Error ? error.name : 'Error';
      console.log(`JsonUtil convert error, Exception：${name}: invalid JSON (${text.length} characters)`);
      return null;
    }
  },
} as const;
