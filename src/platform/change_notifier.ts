export type Listener = () => void;

/** An observable base: listeners are called synchronously, in the order they were added. */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;

  addListener(listener: Listener): void {
    this.assertNotDisposed();
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  protected notifyListeners(): void {
    this.assertNotDisposed();
    // A snapshot, so that a listener that adds or removes listeners does not change this round.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners = [];
    this.disposed = true;
  }

  private assertNotDisposed(): void {
    if (this.disposed) throw new Error(`A ${this.constructor.name} was used after being disposed.`);
  }
}
