/** Styles of a mnemonic word chip; compared by identity, never stored. */
export const SortIndexType = {
  actionIndex: 'SortIndexType.actionIndex',
  leftIndex: 'SortIndexType.leftIndex',
  wrongIndex: 'SortIndexType.wrongIndex',
} as const;
export type SortIndexType = (typeof SortIndexType)[keyof typeof SortIndexType];
