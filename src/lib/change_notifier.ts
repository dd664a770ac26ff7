// The base of every shared state holder: listeners are told after each change. Holders never
// import React; screens read them through `useHolder` (`use_holder.tsx`).
export type Listener = () => void;

export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposed = false;
  private changes = 0;

  addListener(listener: Listener): void {
    if (this.disposed) return;
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /**
   * Raised by every notification, listened to or not. Holders mutate in place, so this number is
   * what tells a reader that subscribed late whether it missed a change.
   */
  get version(): number {
    return this.changes;
  }

  /** True once `dispose` ran: late async work must not notify a torn-down holder. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.changes += 1;
    // A copy, so that a listener may unsubscribe while being told.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
