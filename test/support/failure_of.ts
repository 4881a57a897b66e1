/**
 * The error `promise` rejects with; a promise that settles without failing fails the test. With
 * `kind`, an error of another class is thrown on as it came.
 */
export async function failureOf(promise: Promise<unknown>): Promise<unknown>;
export async function failureOf<E>(
  promise: Promise<unknown>,
  kind: abstract new (...args: never[]) => E,
): Promise<E>;
export async function failureOf(
  promise: Promise<unknown>,
  kind?: abstract new (...args: never[]) => unknown,
): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    if (kind && !(error instanceof kind)) throw error;
    return error;
  }
  throw new Error('expected a failure');
}
