/**
 * The observable base of the app-wide states and of the navigator, toast and dialog stores.
 * Listeners are called synchronously, in the order they were added. `version` grows on every
 * notification, so a React snapshot can tell that the object changed even though its identity did not.
 */
export class ChangeNotifier {
  private _listeners: Array<() => void> = [];
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Adds a listener; the returned function removes it again. */
  addListener(listener: () => void): () => void {
    if (this._disposed) throw new Error(`${this.constructor.name} was used after being disposed`);
    this._listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    const at = this._listeners.indexOf(listener);
    if (at >= 0) this._listeners.splice(at, 1);
  }

  /**
   * Calls every current listener. A listener added or removed during the call takes effect
   * from the next notification; one listener that throws does not keep the others from running.
   */
  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    let firstError: unknown = null;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        firstError ??= error;
      }
    }
    if (firstError !== null) throw firstError;
  }

  /** Drops every listener; the object must not be listened to afterwards. */
  dispose(): void {
    this._listeners = [];
    this._disposed = true;
  }
}
