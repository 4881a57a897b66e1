/** Safe list access: null instead of an out-of-range read. */
export const ListEx = {
  tryFirst<T>(list: readonly T[]): T | null {
    return list.length > 0 ? (list[0] as T) : null;
  },
  trylast<T>(list: readonly T[]): T | null {
    return list.length > 0 ? (list[list.length - 1] as T) : null;
  },
  tryIndex<T>(list: readonly T[], index: number): T | null {
    return Number.isInteger(index) && index >= 0 && index < list.length ? (list[index] as T) : null;
  },
} as const;
