import { createContext, Fragment, useContext, useEffect, useRef, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { listenForBack } from './back_button';
import { NavigatorState, type Entry, type EntryKind, type OverlayOptions, type RouteName, type RouteTable as Table, type Transition } from './navigator_state';

// The React side of the navigator: the app's one stack, the host that draws it, and the hooks
// a screen uses to reach the entry it is drawn in.

export { FADE_MS, type EntryKind, type OverlayOptions, type RouteName, type Transition } from './navigator_state';
export type RouteTable = Table<ReactNode>;

const state = new NavigatorState<ReactNode>();

/** The app's one navigator. */
export const navigator = {
  setRoutes(routes: RouteTable) { state.routes = routes; },
  routeNames(): string[] { return Object.keys(state.routes); },
  reset: (node: ReactNode) => state.reset(node),
  push: <T = unknown>(node: ReactNode, transition?: Transition) => state.push<T>(node, transition),
  pushNamed: <T = unknown>(name: RouteName) => state.pushNamed<T>(name),
  pushReplacement: <T = unknown>(node: ReactNode, transition?: Transition) => state.pushReplacement<T>(node, transition),
  pushReplacementNamed: <T = unknown>(name: RouteName) => state.pushReplacementNamed<T>(name),
  pushAndRemoveAll: (node: ReactNode, transition?: Transition) => state.pushAndRemoveAll(node, transition),
  /** Closes the top entry; the last page is never popped (answers false then). */
  pop: (result?: unknown) => state.pop(result),
  canPop: () => state.canPop(),
  back: () => state.back(),
  showDialog: <T = unknown>(node: ReactNode, options?: OverlayOptions) => state.overlay<T>('dialog', node, options),
  showModalBottomSheet: <T = unknown>(node: ReactNode, options?: OverlayOptions) => state.overlay<T>('sheet', node, options),
  showGeneralDialog: <T = unknown>(node: ReactNode, options?: OverlayOptions) => state.overlay<T>('general', node, options),
  /** How many entries are on the stack (pages and overlays). */
  depth: () => state.entries.length,
  /** Route name of the top page, when it was opened by name. */
  topName: () => state.topPageName(),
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

const handles = new WeakMap<Entry<ReactNode>, EntryHandle>();
function handle(e: Entry<ReactNode>): EntryHandle {
  let h = handles.get(e);
  if (!h) {
    h = {
      id: e.id,
      kind: e.kind,
      isActive: () => state.isActive(e.id),
      isTop: () => state.isTop(e.id),
      close: (result?: unknown) => { state.remove(e.id, result); },
    };
    handles.set(e, h);
  }
  return h;
}

type Boundary = ComponentType<{ children: ReactNode }>;

function Overlay({ entry, covered, Boundary }: { entry: Entry<ReactNode>; covered: boolean; Boundary: Boundary }) {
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
      <div className="nav-overlay-content" role="dialog" aria-modal="true">
        <Boundary>{entry.node}</Boundary>
      </div>
    </div>
  );
}

/**
 * Draws the stack. Pages below the top page stay mounted (their state survives) but hidden.
 * `boundary` wraps every entry, so a page or dialog that throws is caught inside its own entry.
 */
export function NavigatorHost({ initial, boundary = Fragment }: { initial: () => ReactNode; boundary?: Boundary }) {
  const Boundary = boundary;
  const first = useRef(false);
  if (!first.current) {
    first.current = true;
    if (state.entries.length === 0) state.reset(initial());
  }
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => listenForBack(() => state.back()), []);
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
              <div className="nav-page nav-leaving" aria-hidden="true"><Boundary>{e.node}</Boundary></div>
            ) : e.kind === 'page' ? (
              <div
                className={`nav-page nav-enter-${e.transition}`}
                hidden={i < topPage}
                aria-hidden={i !== topPage || i < entries.length - 1 ? true : undefined}
              >
                <Boundary>{e.node}</Boundary>
              </div>
            ) : (
              <Overlay entry={e} covered={i < topPage} Boundary={Boundary} />
            )}
          </EntryContext.Provider>
        );
      })}
    </div>
  );
}
