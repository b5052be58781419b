// Kept free of React so that services stay plain classes, testable in Node.

type Listener = () => void;

/** An observable state container: screens subscribed to it re-render on `notifyListeners`. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private version = 0;

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Changes with every announcement; the snapshot that subscribed screens compare. */
  get changeVersion(): number {
    return this.version;
  }

  /**
   * Back to the first state at a change of user. A service that holds anything of a user
   * forgets it here first, then calls this to announce it.
   */
  reset(): void {
    this.notifyListeners();
  }

  dispose(): void {
    this.listeners.clear();
  }
}
