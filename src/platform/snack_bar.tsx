import { useSyncExternalStore, type ReactNode } from 'react';

// One messenger for the app. Shown bars queue; `hideCurrent` drops the showing one at once.

export interface SnackBar {
  content: ReactNode;
  durationMs: number;
  /** Wrapper style: the app's bars are transparent, without shadow, so only their content shows. */
  className?: string;
}

interface Showing extends SnackBar {
  id: number;
}

class Messenger {
  private queue: Showing[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private listeners = new Set<() => void>();
  private nextId = 1;
  private version = 0;

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getSnapshot = () => this.version;

  get current(): Showing | undefined {
    return this.queue[0];
  }

  private changed() {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  private startTimer() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const cur = this.queue[0];
    if (!cur) return;
    this.timer = setTimeout(() => this.hideCurrent(), cur.durationMs);
  }

  show(bar: SnackBar): void {
    this.queue.push({ ...bar, id: this.nextId++ });
    if (this.queue.length === 1) this.startTimer();
    this.changed();
  }

  hideCurrent(): void {
    if (this.queue.length === 0) return;
    this.queue.shift();
    this.startTimer();
    this.changed();
  }

  clear(): void {
    this.queue = [];
    this.startTimer();
    this.changed();
  }
}

export const snackBar = new Messenger();

export function SnackBarHost() {
  useSyncExternalStore(snackBar.subscribe, snackBar.getSnapshot);
  const cur = snackBar.current;
  if (!cur) return null;
  return (
    <div className={`snack-bar ${cur.className ?? ''}`} role="status" aria-live="polite" key={cur.id}>
      {cur.content}
    </div>
  );
}
