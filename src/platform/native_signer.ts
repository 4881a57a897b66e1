export type NativeSignerMethod = 'signTransaction' | 'validateAddress';

/**
 * The multi-coin signer, reached like a platform method channel: a method name and an
 * argument map in, one answer out. Callers treat a throw as a failed call.
 */
export interface NativeSigner {
  invoke(method: NativeSignerMethod, args: Record<string, unknown>): Promise<unknown>;
}
