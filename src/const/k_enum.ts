/**
 * A member of a stored enumeration. The index is what rows and preferences hold, so every
 * member is declared with its index written out: adding a member can never renumber another.
 */
export interface KMember<E extends string = string, N extends string = string> {
  readonly enumName: E;
  readonly name: N;
  readonly index: number;
  /** "KCoinType.BSC": the text form that preference keys embed. */
  toString(): string;
}

type MembersOf<E extends string, T extends Record<string, number>> = {
  readonly [N in keyof T & string]: KMember<E, N>;
};

export type KEnum<E extends string, T extends Record<string, number>> = MembersOf<E, T> & {
  /** Members in index order. */
  readonly values: readonly KMember<E, keyof T & string>[];
  /** The member with this index, or undefined. */
  byIndex(index: number): KMember<E, keyof T & string> | undefined;
  /** The member with this name, or undefined. */
  byName(name: string): KMember<E, keyof T & string> | undefined;
};

export function defineKEnum<const E extends string, const T extends Record<string, number>>(
  enumName: E,
  indexes: T,
): KEnum<E, T> {
  const members: Record<string, KMember<E, keyof T & string>> = {};
  const seen = new Set<number>();
  for (const [name, index] of Object.entries(indexes)) {
    if (!Number.isInteger(index) || index < 0 || seen.has(index)) {
      throw new Error(`${enumName}.${name}: index ${index} is not a new non-negative integer`);
    }
    seen.add(index);
    const text = `${enumName}.${name}`;
    members[name] = Object.freeze({
      enumName,
      name: name as keyof T & string,
      index,
      toString: () => text,
    });
  }
  const values = Object.freeze(Object.values(members).sort((a, b) => a.index - b.index));
  const byIndex = new Map(values.map((m) => [m.index, m]));
  return Object.freeze({
    ...members,
    values,
    byIndex: (index: number) => byIndex.get(index),
    byName: (name: string) => members[name],
  }) as KEnum<E, T>;
}

/** The member type of an enumeration made by `defineKEnum`. */
export type MemberOf<X> = X extends KEnum<infer E, infer T> ? KMember<E, keyof T & string> : never;
