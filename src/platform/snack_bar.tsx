import { useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { appNavigator } from './navigator';

// One messenger for the app. Shown bars queue; `hideCurrent` drops the showing one at once.
// A bar belongs to the page it was raised on and ends when the user leaves that page: right
// after the next step succeeded, an old error would read as a new one.

export interface SnackBar {
  content: ReactNode;
  durationMs: number;
  /** Wrapper style: the app's bars are transparent, without shadow, so only their content shows. */
  className?: string;
  /** 'app' for a message about the app itself (the connection), which outlives any page. */
  owner?: 'app';
}

interface Showing extends SnackBar {
  id: number;
  /** The page it was raised on, or 'app'. */
  raisedOn: number | 'app' | undefined;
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

  constructor() {
    let page = appNavigator.topPageId();
    appNavigator.subscribe(() => {
      const now = appNavigator.topPageId();
      if (now === page) return;
      page = now;
      this.dropLeft(now);
    });
  }

  /** Ends the bars of pages the user has left. */
  private dropLeft(page: number | undefined): void {
    const kept = this.queue.filter((b) => b.raisedOn === 'app' || b.raisedOn === page);
    if (kept.length === this.queue.length) return;
    const showingGoes = kept[0] !== this.queue[0];
    this.queue = kept;
    if (showingGoes) this.startTimer();
    this.changed();
  }

  /** Queues the bar; answers its id, for `hide`. */
  show(bar: SnackBar): number {
    const id = this.nextId++;
    this.queue.push({ ...bar, id, raisedOn: bar.owner ?? appNavigator.topPageId() });
    if (this.queue.length === 1) this.startTimer();
    this.changed();
    return id;
  }

  /** Whether the bar is showing or waiting its turn. */
  has(id: number): boolean {
    return this.queue.some((b) => b.id === id);
  }

  /** Drops one bar, showing or queued: a message that is no longer true. */
  hide(id: number): void {
    if (this.queue[0]?.id === id) return this.hideCurrent();
    const before = this.queue.length;
    this.queue = this.queue.filter((b) => b.id !== id);
    if (this.queue.length !== before) this.changed();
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

/** Gap between a snack bar and the control it stands clear of. */
const CLEAR_GAP_PX = 8;

/**
 * A bar stands above a bottom navigation or an open bottom sheet (marked data-snack-floor),
 * and tells floating buttons how far to move up through --snack-lift on the root element, so
 * that nothing a user may need is covered while a message shows (the offline one lasts an hour).
 */
function usePlacement(showing: number | undefined): number | null {
  const [floor, setFloor] = useState<number | null>(null);
  useLayoutEffect(() => {
    const root = document.documentElement;
    if (showing === undefined) {
      root.style.removeProperty('--snack-lift');
      return;
    }
    const measure = () => {
      let top: number | null = null;
      for (const el of document.querySelectorAll<HTMLElement>('[data-snack-floor]')) {
        if (el.closest('[hidden]') || el.getClientRects().length === 0) continue;
        const h = window.innerHeight - el.getBoundingClientRect().top;
        top = top === null ? h : Math.max(top, h);
      }
      setFloor(top);
      const bar = document.querySelector('.snack-bar');
      root.style.setProperty('--snack-lift', `${bar ? bar.getBoundingClientRect().height + CLEAR_GAP_PX : 0}px`);
    };
    measure();
    // Pages come and go under a long message: the place is found again as they do, once a frame.
    let frame = 0;
    const later = () => {
      if (!frame)
        frame = requestAnimationFrame(() => {
          frame = 0;
          measure();
        });
    };
    const watch = new MutationObserver(later);
    watch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
    window.addEventListener('resize', later);
    // a sheet that slides up stands still only once its animation ends
    document.addEventListener('animationend', later, true);
    return () => {
      watch.disconnect();
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', later);
      document.removeEventListener('animationend', later, true);
      root.style.removeProperty('--snack-lift');
    };
  }, [showing]);
  return showing === undefined ? null : floor;
}

export function SnackBarHost() {
  useSyncExternalStore(snackBar.subscribe, snackBar.getSnapshot);
  const cur = snackBar.current;
  const floor = usePlacement(cur?.id);
  if (!cur) return null;
  return (
    <div
      className={`snack-bar ${cur.className ?? ''}`}
      role="status"
      aria-live="polite"
      key={cur.id}
      style={floor === null ? undefined : { bottom: `${floor + CLEAR_GAP_PX}px` }}
    >
      {cur.content}
    </div>
  );
}
