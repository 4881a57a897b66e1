/** How settled a node's answer must be; sent as the member's text. Ordered weakest first. */
export type Commitment = 'processed' | 'confirmed' | 'finalized';

export const Commitment = {
  processed: 'processed',
  confirmed: 'confirmed',
  finalized: 'finalized',
  values: ['processed', 'confirmed', 'finalized'] as const,
  /** "Commitment.finalized". */
  textForm(value: Commitment): string {
    return `Commitment.${value}`;
  },
  /** True when a status reported at `reached` satisfies a wait for `wanted`. */
  satisfies(reached: Commitment, wanted: Commitment): boolean {
    return Commitment.values.indexOf(reached) >= Commitment.values.indexOf(wanted);
  },
} as const;
