/*
 * Converts a node's stake activation object to a typed value and back. The state text must match
 * one of the four names before a value is built, and both lamport amounts stay bigint in each
 * direction.
 */
import type { JsonObject } from '../json_value';
import { asObject, readBigInt, readEnumText } from './json_reader';

export type StakeActivationState = 'activating' | 'active' | 'deactivating' | 'inactive';

/**
 * Shares its name with the type above; types and values live in separate namespaces, so one import
 * brings both.
 */
export const StakeActivationState = {
  values: ['activating', 'active', 'deactivating', 'inactive'] as const,
  /** Reads the state text; a missing or unknown text fails with an ArgumentError listing the four. */
  fromJson(value: unknown): StakeActivationState {
    return readEnumText(value, StakeActivationState.values);
  },
  /** "StakeActivationState.active". */
  textForm(value: StakeActivationState): string {
    return `StakeActivationState.${value}`;
  },
} as const;

export class StakeActivation {
  constructor(
    readonly state: StakeActivationState,
    /** Active lamports. */
    readonly active: bigint,
    /** Inactive lamports. */
    readonly inactive: bigint,
  ) {}

  static fromJson(json: unknown): StakeActivation {
    const o = asObject(json, 'stakeActivation');
    return new StakeActivation(
      StakeActivationState.fromJson(o.state),
      readBigInt(o, 'active'),
      readBigInt(o, 'inactive'),
    );
  }

  /**
   * The amounts leave as bigint, which plain JSON.stringify refuses with a TypeError, so the text
   * needs a bigint-aware serializer.
   */
  toJson(): JsonObject {
    return { state: this.state, active: this.active, inactive: this.inactive };
  }

  toString(): string {
    return `StakeActivation(state: ${StakeActivationState.textForm(this.state)}, active: ${this.active}, inactive: ${this.inactive})`;
  }
}
