/**
 * A call as one promise, also when it throws at once: a plugin missing from the shell throws at the call
 * itself rather than rejecting, and a caller handles both the same way.
 */
export function asPromise<T>(start: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(start()));
}
