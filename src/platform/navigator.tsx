import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

// A stack of entries: pages, and above them dialogs, bottom sheets and general dialogs.
// A dialog or sheet is a stack entry, so closing it is one pop, and back closes it first.

export type EntryKind = 'page' | 'dialog' | 'sheet' | 'general';
export type Transition = 'fade' | 'none' | 'slide';

export const FADE_MS = 500;

interface Entry {
  id: number;
  kind: EntryKind;
  node: ReactNode;
  name?: string;
  transition: Transition;
  dismissible: boolean;
  /** For general dialogs: where the content sits. */
  align?: 'left' | 'right' | 'center' | 'bottom';
  barrierColor?: string;
  resolve: (value: unknown) => void;
  willPop?: () => boolean | Promise<boolean>;
}

export type RouteTable = Record<string, () => ReactNode>;

export interface OverlayOptions {
  barrierDismissible?: boolean;
  barrierColor?: string;
  align?: 'left' | 'right' | 'center' | 'bottom';
}

class NavigatorState {
  entries: Entry[] = [];
  leaving: Entry[] = [];
  routes: RouteTable = {};
  private listeners = new Set<() => void>();
  private nextId = 1;
  private snapshot = 0;

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getSnapshot = () => this.snapshot;

  private changed() {
    this.snapshot++;
    for (const l of [...this.listeners]) l();
  }

  private make(kind: EntryKind, node: ReactNode, transition: Transition, extra: Partial<Entry> = {}): [Entry, Promise<unknown>] {
    let resolve!: (v: unknown) => void;
    const done = new Promise<unknown>((r) => (resolve = r));
    return [{ id: this.nextId++, kind, node, transition, dismissible: true, resolve, ...extra }, done];
  }

  reset(node: ReactNode) {
    for (const e of this.entries) e.resolve(undefined);
    const [entry] = this.make('page', node, 'none');
    this.entries = [entry];
    this.leaving = [];
    this.changed();
  }

  private routeNode(name: string): ReactNode {
    const build = this.routes[name];
    if (!build) throw new Error(`no route named ${name}`);
    return build();
  }

  push<T = unknown>(node: ReactNode, transition: Transition = 'slide', name?: string): Promise<T | undefined> {
    const [entry, done] = this.make('page', node, transition, { name });
    this.entries = [...this.entries, entry];
    this.changed();
    return done as Promise<T | undefined>;
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.push<T>(this.routeNode(name), 'slide', name);
  }

  /** Replaces the top entry; the old one stays drawn underneath while the new one fades in. */
  pushReplacement<T = unknown>(node: ReactNode, transition: Transition = 'fade', name?: string): Promise<T | undefined> {
    const [entry, done] = this.make('page', node, transition, { name });
    const old = this.entries[this.entries.length - 1];
    this.entries = [...this.entries.slice(0, -1), entry];
    if (old) {
      old.resolve(undefined);
      if (transition === 'none') {
        this.changed();
      } else {
        this.leaving = [...this.leaving, old];
        this.changed();
        setTimeout(() => {
          this.leaving = this.leaving.filter((e) => e !== old);
          this.changed();
        }, FADE_MS);
      }
    } else {
      this.changed();
    }
    return done as Promise<T | undefined>;
  }

  pushReplacementNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.pushReplacement<T>(this.routeNode(name), 'fade', name);
  }

  /** Clears the whole stack and shows `node` alone. */
  pushAndRemoveAll(node: ReactNode, transition: Transition = 'fade', name?: string): void {
    const [entry] = this.make('page', node, transition, { name });
    for (const e of this.entries) e.resolve(undefined);
    this.entries = [entry];
    this.leaving = [];
    this.changed();
  }

  overlay<T>(kind: Exclude<EntryKind, 'page'>, node: ReactNode, options: OverlayOptions = {}): Promise<T | undefined> {
    const [entry, done] = this.make(kind, node, 'none', {
      dismissible: options.barrierDismissible ?? true,
      barrierColor: options.barrierColor,
      align: options.align,
    });
    this.entries = [...this.entries, entry];
    this.changed();
    return done as Promise<T | undefined>;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  pop(result?: unknown): void {
    if (this.entries.length === 0) return;
    const top = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.changed();
    top.resolve(result);
  }

  /** Removes a given entry wherever it is (an overlay closing itself after others opened). */
  remove(id: number, result?: unknown): void {
    const e = this.entries.find((x) => x.id === id);
    if (!e) return;
    this.entries = this.entries.filter((x) => x !== e);
    this.changed();
    e.resolve(result);
  }

  isActive(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  isTop(id: number): boolean {
    return this.entries[this.entries.length - 1]?.id === id;
  }

  /** The system back action: asks the top page first, closes overlays, never pops the last page. */
  async back(): Promise<'popped' | 'kept' | 'exit'> {
    const top = this.entries[this.entries.length - 1];
    if (!top) return 'exit';
    if (top.kind !== 'page') {
      if (!top.dismissible && top.kind === 'dialog') return 'kept';
      this.pop();
      return 'popped';
    }
    if (top.willPop && !(await top.willPop())) return 'kept';
    if (!this.canPop()) return 'exit';
    this.pop();
    return 'popped';
  }

  setWillPop(id: number, handler: (() => boolean | Promise<boolean>) | undefined) {
    const e = this.entries.find((x) => x.id === id);
    if (e) e.willPop = handler;
  }
}

const state = new NavigatorState();

/** The app's one navigator. */
export const navigator = {
  setRoutes(routes: RouteTable) { state.routes = routes; },
  routeNames(): string[] { return Object.keys(state.routes); },
  reset: (node: ReactNode) => state.reset(node),
  push: <T = unknown>(node: ReactNode, transition?: Transition) => state.push<T>(node, transition),
  pushNamed: <T = unknown>(name: string) => state.pushNamed<T>(name),
  pushReplacement: <T = unknown>(node: ReactNode, transition?: Transition) => state.pushReplacement<T>(node, transition),
  pushReplacementNamed: <T = unknown>(name: string) => state.pushReplacementNamed<T>(name),
  pushAndRemoveAll: (node: ReactNode, transition?: Transition) => state.pushAndRemoveAll(node, transition),
  pop: (result?: unknown) => state.pop(result),
  canPop: () => state.canPop(),
  back: () => state.back(),
  showDialog: <T = unknown>(node: ReactNode, options?: OverlayOptions) => state.overlay<T>('dialog', node, options),
  showModalBottomSheet: <T = unknown>(node: ReactNode, options?: OverlayOptions) => state.overlay<T>('sheet', node, options),
  showGeneralDialog: <T = unknown>(node: ReactNode, options?: OverlayOptions) => state.overlay<T>('general', node, options),
  /** How many entries are on the stack (pages and overlays). */
  depth: () => state.entries.length,
  /** Route name of the top page, when it was opened by name. */
  topName: () => [...state.entries].reverse().find((e) => e.kind === 'page')?.name,
};

interface EntryHandle {
  id: number;
  kind: EntryKind;
  /** Still on the stack. */
  isActive(): boolean;
  /** Nothing above it. */
  isTop(): boolean;
  /** Closes this entry, wherever it is on the stack. */
  close(result?: unknown): void;
}

const EntryContext = createContext<EntryHandle | null>(null);

/** The stack entry the calling component is drawn in. */
export function useEntry(): EntryHandle {
  const h = useContext(EntryContext);
  if (!h) throw new Error('useEntry outside the navigator');
  return h;
}

/** Asks `handler` before the system back action leaves this page; it answers whether to leave. */
export function useWillPop(handler: () => boolean | Promise<boolean>): void {
  const entry = useEntry();
  const ref = useRef(handler);
  useEffect(() => { ref.current = handler; });
  useEffect(() => {
    state.setWillPop(entry.id, () => ref.current());
    return () => state.setWillPop(entry.id, undefined);
  }, [entry.id]);
}

function handleFor(e: Entry): EntryHandle {
  return {
    id: e.id,
    kind: e.kind,
    isActive: () => state.isActive(e.id),
    isTop: () => state.isTop(e.id),
    close: (result?: unknown) => state.remove(e.id, result),
  };
}

const handles = new WeakMap<Entry, EntryHandle>();
function handle(e: Entry): EntryHandle {
  let h = handles.get(e);
  if (!h) handles.set(e, (h = handleFor(e)));
  return h;
}

function Overlay({ entry, covered }: { entry: Entry; covered: boolean }) {
  const onBarrier = () => { if (entry.dismissible) state.remove(entry.id); };
  const align = entry.align ?? (entry.kind === 'sheet' ? 'bottom' : 'center');
  // A page pushed over a sheet or menu covers it; the overlay stays mounted for the way back.
  return (
    <div
      className={`nav-overlay nav-${entry.kind} nav-align-${align}`}
      data-kind={entry.kind}
      style={covered ? { display: 'none' } : undefined}
      aria-hidden={covered ? true : undefined}
    >
      <div
        className="nav-barrier"
        data-testid="barrier"
        style={entry.barrierColor ? { background: entry.barrierColor } : undefined}
        onClick={onBarrier}
      />
      <div className="nav-overlay-content" role={entry.kind === 'page' ? undefined : 'dialog'} aria-modal="true">
        {entry.node}
      </div>
    </div>
  );
}

/** Draws the stack. Pages below the top page stay mounted (their state survives) but hidden. */
export function NavigatorHost({ initial }: { initial: () => ReactNode }) {
  const first = useRef(false);
  if (!first.current) {
    first.current = true;
    if (state.entries.length === 0) state.reset(initial());
  }
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const entries = state.entries;
  let topPage = -1;
  entries.forEach((e, i) => { if (e.kind === 'page') topPage = i; });
  // One keyed list for leaving and present entries: a replaced page keeps its instance while it
  // fades out under the new one, instead of being mounted again (and re-running its effects).
  const leaving = new Set(state.leaving);
  const drawn = [...entries.slice(0, -1), ...state.leaving, ...entries.slice(-1)];
  return (
    <div className="nav-host">
      {drawn.map((e) => {
        const i = entries.indexOf(e);
        return (
          <EntryContext.Provider key={e.id} value={handle(e)}>
            {leaving.has(e) ? (
              <div className="nav-page nav-leaving" aria-hidden="true">{e.node}</div>
            ) : e.kind === 'page' ? (
              <div
                className={`nav-page nav-enter-${e.transition}`}
                hidden={i < topPage}
                aria-hidden={i !== topPage || i < entries.length - 1 ? true : undefined}
              >
                {e.node}
              </div>
            ) : (
              <Overlay entry={e} covered={i < topPage} />
            )}
          </EntryContext.Provider>
        );
      })}
      <BackButtonListener />
    </div>
  );
}

/** Android's back button and the browser's back both go through `navigator.back()`. */
function BackButtonListener() {
  useEffect(() => {
    if (Capacitor.isNativePlatform()) {
      const sub = App.addListener('backButton', () => {
        void state.back().then((r) => { if (r === 'exit') void App.exitApp(); });
      });
      return () => { void sub.then((s) => s.remove()); };
    }
    // One guard entry in the browser history: each back lands on it and is turned into a pop.
    history.pushState({ kelvaGuard: true }, '');
    const onPop = () => {
      void state.back().then((r) => { if (r !== 'exit') history.pushState({ kelvaGuard: true }, ''); });
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);
  return null;
}
