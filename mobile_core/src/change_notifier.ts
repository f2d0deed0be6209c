/**
 * The base of every state holder that screens watch. `subscribe` and `getVersion` fit React's
 * useSyncExternalStore: the version changes on every notification, so a watcher re-renders even
 * though the holder itself is the same object.
 */
export class ChangeNotifier {
  private listeners = new Set<() => void>();
  private version = 0;
  private released = false;

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.released) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;

  protected notifyListeners(): void {
    if (this.released) return;
    this.version++;
    // Every listener hears about the change even when an earlier one throws.
    let failure: { error: unknown } | undefined;
    for (const listener of [...this.listeners]) {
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
    this.released = true;
    this.listeners.clear();
  }
}
