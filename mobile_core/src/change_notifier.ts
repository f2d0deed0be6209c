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
    for (const listener of [...this._listeners]) listener();
  }

  /** Drops every listener for good; later notifications reach nobody. */
  protected releaseListeners(): void {
    this._released = true;
    this._listeners.clear();
  }
}
