/** The listeners of one store, for useSyncExternalStore: `subscribe` returns its own undo. */
export class Listeners {
  private readonly all = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.all.add(listener);
    return () => {
      this.all.delete(listener);
    };
  };

  /** A listener that unsubscribes while being told does not stop the others being told. */
  notify(): void {
    for (const listener of [...this.all]) listener();
  }
}
