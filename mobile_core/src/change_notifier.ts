/**
 * The base of every state holder that screens watch. `subscribe` and `getVersion` fit React's
 * useSyncExternalStore: the version changes on every notification, so a watcher re-renders even
 * though the holder itself is the same object.
 */
export class ChangeNotifier {
  private _listeners = new Set<() => void>();
  private _version = 0;
  private _released = false;

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this._released) return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this._version;

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  protected notifyListeners(): void {
    if (this._released) return;
    this._version++;
    // Every listener hears about the change even when an earlier one throws.
    let failure: { error: unknown } | undefined;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /** Drops every listener for good; later notifications reach nobody. */
  protected releaseListeners(): void {
    this._released = true;
    this._listeners.clear();
  }
}
