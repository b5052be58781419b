import {
  createContext,
  Fragment,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { dialogName, keepTabInside } from './dialog_focus';
import { listenForBack } from './back_button';
import { isSecondHalf, tapOf, type Tap } from './double_tap';
import {
  NavigatorState,
  type Entry,
  type EntryKind,
  type OverlayOptions,
  type RouteName,
  type RouteTable as Table,
  type Transition,
} from './navigator_state';

// The React side of the navigator: the app's one stack, the host that draws it, and the hooks
// a screen uses to reach the entry it is drawn in.

export { FADE_MS, type EntryKind, type OverlayOptions, type RouteName, type Transition } from './navigator_state';
export type RouteTable = Table<ReactNode>;

const state = new NavigatorState<ReactNode>();
state.reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

// Focus never stays in what is about to be hidden from assistive technology: Chromium refuses to
// hide a part that holds focus, and the page beneath a dialog would then stay readable. The
// element is remembered, so closing the dialog or coming back to the page puts focus back on it.
const openers = new Map<number, HTMLElement>();
const resumeAt = new Map<number, HTMLElement>();
let lastTop: number | undefined;
state.subscribe(() => {
  // an entry that has left the stack will not be returned to: what it kept would hold its page
  for (const id of resumeAt.keys()) if (!state.isActive(id)) resumeAt.delete(id);
  for (const id of openers.keys()) if (!state.isActive(id)) openers.delete(id);
  const top = state.top;
  if (!top || top.id === lastTop || typeof document === 'undefined') return;
  lastTop = top.id;
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return;
  const holder = Number(active.closest('[data-entry]')?.getAttribute('data-entry'));
  if (holder === top.id) return;
  if (top.kind !== 'page') openers.set(top.id, active);
  if (state.isActive(holder)) resumeAt.set(holder, active);
  active.blur();
});

/**
 * When the top entry changes, focus goes where a screen reader user expects it: back where it
 * was in a page or sheet the user returns to, else the new page's heading. A new dialog or sheet
 * takes focus itself.
 */
function focusTop(host: HTMLElement, top: Entry<ReactNode>): void {
  const back = resumeAt.get(top.id);
  resumeAt.delete(top.id);
  if (back?.isConnected) {
    back.focus({ preventScroll: true });
    return;
  }
  if (top.kind !== 'page') return;
  // found by walking, not by a selector naming the id: each new selector text stays in the
  // document's selector cache
  const id = String(top.id);
  const page = [...host.querySelectorAll<HTMLElement>('.nav-page')].find((p) => p.dataset.entry === id);
  if (!page) return;
  const heading = page.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]') ?? page;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/** The app's one appNavigator. */
export const appNavigator = {
  setRoutes(routes: RouteTable) {
    state.routes = routes;
  },
  routeNames(): string[] {
    return Object.keys(state.routes);
  },
  reset: (node: ReactNode) => state.reset(node),
  push: <T = unknown,>(node: ReactNode, transition?: Transition) => state.push<T>(node, transition),
  pushNamed: <T = unknown,>(name: RouteName) => state.pushNamed<T>(name),
  pushReplacement: <T = unknown,>(node: ReactNode, transition?: Transition) => state.pushReplacement<T>(node, transition),
  pushReplacementNamed: <T = unknown,>(name: RouteName) => state.pushReplacementNamed<T>(name),
  /** Builds the page that will replace the top one, unseen, until its `show()`. */
  prepareReplacement: <T = unknown,>(node: ReactNode, transition?: Transition) => state.prepareReplacement<T>(node, transition),
  pushAndRemoveAll: (node: ReactNode, transition?: Transition) => state.pushAndRemoveAll(node, transition),
  /** Starts the app over at a named page (the start-up screen after a sign-out), nothing beneath. */
  pushNamedAndRemoveAll: (name: RouteName, transition?: Transition) => state.pushNamedAndRemoveAll(name, transition),
  /** Closes the top entry; the last page is never popped (answers false then). */
  pop: (result?: unknown) => state.pop(result),
  canPop: () => state.canPop(),
  back: () => state.back(),
  showDialog: <T = unknown,>(node: ReactNode, options?: OverlayOptions) => state.overlay<T>('dialog', node, options),
  showModalBottomSheet: <T = unknown,>(node: ReactNode, options?: OverlayOptions) => state.overlay<T>('sheet', node, options),
  showGeneralDialog: <T = unknown,>(node: ReactNode, options?: OverlayOptions) => state.overlay<T>('general', node, options),
  /** The entry just under entry `id` on the stack, if any. */
  below: (id: number) => {
    const at = state.entries.findIndex((e) => e.id === id);
    return at > 0 ? state.entries[at - 1].id : undefined;
  },
  /** Closes entry `id` wherever it is on the stack; the last page is never closed. */
  remove: (id: number) => state.remove(id),
  /** How many entries are on the stack (pages and overlays). */
  depth: () => state.entries.length,
  /** Route name of the top page, when it was opened by name. */
  topName: () => state.topPageName(),
  /** The page the user is on (what a dialog or sheet stands over); changes when they leave it. */
  topPageId: () => state.topPage()?.id,
  subscribe: (listener: () => void) => state.subscribe(listener),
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

// Methods, not closures: the build inlines handle() into the host's render, and a closure made
// there would hold that render's entries, including the page fading out, whose handle holds the
// one before it: every replaced shell stayed in memory.
class Handle implements EntryHandle {
  readonly id: number;
  readonly kind: EntryKind;
  constructor(e: Entry<ReactNode>) {
    this.id = e.id;
    this.kind = e.kind;
  }
  isActive() {
    return state.isActive(this.id);
  }
  isTop() {
    return state.isTop(this.id);
  }
  close(result?: unknown) {
    state.remove(this.id, result);
  }
}

const handles = new WeakMap<Entry<ReactNode>, EntryHandle>();
function handle(e: Entry<ReactNode>): EntryHandle {
  let h = handles.get(e);
  if (!h) {
    h = new Handle(e);
    handles.set(e, h);
  }
  return h;
}

type Boundary = ComponentType<{ children: ReactNode }>;

// The last click anywhere, so that an overlay knows the tap that opened it: the second half of
// a double tap on a tile lands on the new sheet's barrier, and closed the sheet at once.
let lastClick: Tap | null = null;
if (typeof document !== 'undefined')
  document.addEventListener(
    'click',
    (e) => {
      lastClick = tapOf(e);
    },
    true,
  );

function Overlay({ entry, covered, Boundary }: { entry: Entry<ReactNode>; covered: boolean; Boundary: Boundary }) {
  const content = useRef<HTMLDivElement>(null);
  const opening = useRef(lastClick);
  const onBarrier = (e: Tap) => {
    const first = opening.current;
    opening.current = null;
    if (first && isSecondHalf(first, e)) return;
    if (entry.dismissible) state.remove(entry.id);
  };
  const align = entry.align ?? (entry.kind === 'sheet' ? 'bottom' : 'center');

  // Focus moves into the dialog as it opens and goes back to the control that opened it.
  // The dialog itself takes it, not its first field, so a phone's keyboard does not pop up.
  useLayoutEffect(() => {
    const opener = openers.get(entry.id) ?? document.activeElement;
    openers.delete(entry.id);
    content.current?.focus({ preventScroll: true });
    // After the whole commit: focus put back while the stack is still being rearranged would
    // be lost again. Focus that the app moved elsewhere meanwhile stays where it went.
    return () =>
      queueMicrotask(() => {
        const now = document.activeElement;
        if (now !== null && now !== document.body) return;
        if (opener instanceof HTMLElement && opener.isConnected && opener !== document.body) opener.focus({ preventScroll: true });
      });
  }, [entry.id]);

  // Named by its title or question; content that arrives later (a loaded list) is looked at again.
  useLayoutEffect(() => {
    const root = content.current;
    if (!root || entry.label) return;
    const name = () => {
      const found = dialogName(root);
      if (found && 'labelledBy' in found) {
        root.setAttribute('aria-labelledby', found.labelledBy);
        root.removeAttribute('aria-label');
      } else if (found) {
        root.setAttribute('aria-label', found.label);
        root.removeAttribute('aria-labelledby');
      }
    };
    name();
    const watch = new MutationObserver(name);
    watch.observe(root, { childList: true, subtree: true, characterData: true });
    return () => watch.disconnect();
  }, [entry.label]);

  // A page pushed over a sheet or menu covers it; the overlay stays mounted for the way back.
  return (
    <div
      className={`nav-overlay nav-${entry.kind} nav-align-${align}`}
      data-kind={entry.kind}
      data-entry={entry.id}
      style={covered ? { display: 'none' } : undefined}
      aria-hidden={covered ? true : undefined}
    >
      <div
        className="nav-barrier"
        data-testid="barrier"
        style={entry.barrierColor ? { background: entry.barrierColor } : undefined}
        onClick={onBarrier}
      />
      <div ref={content} className="nav-overlay-content" role="dialog" aria-modal="true" aria-label={entry.label} tabIndex={-1}>
        <Boundary>{entry.node}</Boundary>
      </div>
    </div>
  );
}

/** Tab stays inside the top dialog or sheet, and Escape does what the back button does. */
function useDialogKeys(): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const top = state.top;
      if (!top || top.kind === 'page' || event.defaultPrevented) return;
      const root = document.querySelector<HTMLElement>(`[data-entry="${top.id}"] > .nav-overlay-content`);
      if (!root) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        void state.back();
      } else if (event.key === 'Tab') {
        keepTabInside(root, root, event);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}

/**
 * Draws the stack. Pages below the top page stay mounted (their state survives) but hidden.
 * `boundary` wraps every entry, so a page or dialog that throws is caught inside its own entry.
 */
export function NavigatorHost({ initial, boundary = Fragment }: { initial: () => ReactNode; boundary?: Boundary }) {
  const Boundary = boundary;
  // The stack is the app's, not this component's: the first page goes on it once, at the first draw.
  useState(() => {
    if (state.entries.length === 0) state.reset(initial());
    return null;
  });
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => listenForBack(() => state.back()), []);
  useDialogKeys();
  const entries = state.entries;
  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });
  const top = state.top;
  const host = useRef<HTMLDivElement>(null);
  const focusedOnce = useRef(false);
  useLayoutEffect(() => {
    // the first page of a run keeps the browser's own focus
    if (!focusedOnce.current) {
      focusedOnce.current = true;
      return;
    }
    if (top && host.current) focusTop(host.current, top);
  }, [top]);
  // One keyed list for leaving and present entries: a replaced page keeps its instance while it
  // fades out under the new one, instead of being mounted again (and re-running its effects).
  // It sits right under the top page, below any dialog or sheet opened over that page.
  const leaving = new Set(state.leaving);
  const under = topPage < 0 ? entries.length - 1 : topPage;
  // A prepared page stands where it will be once shown (last), so showing it keeps its DOM.
  const prepared = state.prepared;
  const drawn = [...entries.slice(0, under), ...state.leaving, ...entries.slice(under), ...(prepared ? [prepared] : [])];
  // A prepared, a shown and a leaving page are the same element, so a page that moves between them
  // keeps its instance: rebuilt, the start-up screen ran start-up once more as it faded out, and a
  // prepared page was built twice.
  return (
    <div className="nav-host" ref={host}>
      {drawn.map((e) => {
        const i = entries.indexOf(e);
        return (
          <EntryContext.Provider key={e.id} value={handle(e)}>
            {e === prepared ? (
              <main className="nav-page nav-prepared" data-entry={e.id} aria-hidden="true" inert>
                <Boundary>{e.node}</Boundary>
              </main>
            ) : leaving.has(e) ? (
              <main className="nav-page nav-leaving" aria-hidden="true">
                <Boundary>{e.node}</Boundary>
              </main>
            ) : e.kind === 'page' ? (
              // every page is the screen's main landmark; only the top one is ever exposed
              <main
                className={`nav-page nav-enter-${e.transition}`}
                data-entry={e.id}
                hidden={i < topPage}
                aria-hidden={i !== topPage || i < entries.length - 1 ? true : undefined}
              >
                <Boundary>{e.node}</Boundary>
              </main>
            ) : (
              <Overlay entry={e} covered={i < topPage} Boundary={Boundary} />
            )}
          </EntryContext.Provider>
        );
      })}
    </div>
  );
}
