// The navigator's stack, free of React so it can be tested on its own: pages, and above them
// dialogs, bottom sheets and general dialogs. A dialog or sheet is a stack entry, so closing it
// is one pop, and back closes it first. `N` is whatever the host draws (a React node in the app).

export type EntryKind = 'page' | 'dialog' | 'sheet' | 'general';
export type OverlayKind = Exclude<EntryKind, 'page'>;
export type Transition = 'fade' | 'none' | 'slide';
export type Align = 'left' | 'right' | 'center' | 'bottom';
export type BackOutcome = 'popped' | 'kept' | 'exit';

/** How long a replaced page stays drawn under the one fading in. */
export const FADE_MS = 500;

/**
 * The app's route table declares its names here (module augmentation in src/routes.tsx), so a
 * misspelt name fails the type-check instead of throwing when tapped.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteRegister {}
export type RouteName = RouteRegister extends { name: infer N extends string } ? N : string;

export type RouteTable<N> = Record<string, () => N>;

export interface OverlayOptions {
  barrierDismissible?: boolean;
  barrierColor?: string;
  align?: Align;
  /** The dialog's accessible name, where its own title or question does not say it. */
  label?: string;
}

/** A page built ahead, unseen: `show` replaces the top page with it, `drop` forgets it. */
export interface PreparedPage<T> {
  show(): Promise<T | undefined>;
  drop(): void;
}

export interface Entry<N> {
  readonly id: number;
  readonly kind: EntryKind;
  readonly node: N;
  readonly name?: string;
  readonly transition: Transition;
  readonly dismissible: boolean;
  /** For general dialogs: where the content sits. */
  readonly align?: Align;
  readonly barrierColor?: string;
  readonly label?: string;
  resolve: (value: unknown) => void;
}

export class NavigatorState<N> {
  entries: readonly Entry<N>[] = [];
  /** Replaced pages still fading out, drawn between the entries below and the new top. */
  leaving: readonly Entry<N>[] = [];
  /** A page built ahead of its replacement of the top one, drawn above everything, unseen. */
  prepared: Entry<N> | null = null;
  routes: RouteTable<N> = {};
  /** The user asked for reduced motion: no fade runs, so a replaced page goes at once. */
  reducedMotion: () => boolean = () => false;
  private listeners = new Set<() => void>();
  private nextId = 1;
  private snapshot = 0;

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };
  getSnapshot = () => this.snapshot;

  private changed() {
    this.snapshot++;
    for (const l of [...this.listeners]) l();
  }

  private make(kind: EntryKind, node: N, transition: Transition, extra: Partial<Entry<N>> = {}): [Entry<N>, Promise<unknown>] {
    let resolve!: (v: unknown) => void;
    const done = new Promise<unknown>((r) => (resolve = r));
    return [{ id: this.nextId++, kind, node, transition, dismissible: true, resolve, ...extra }, done];
  }

  private routeNode(name: string): N {
    const build = Object.hasOwn(this.routes, name) ? this.routes[name] : undefined;
    if (!build) throw new Error(`no route named ${name}`);
    return build();
  }

  get top(): Entry<N> | undefined {
    return this.entries[this.entries.length - 1];
  }

  reset(node: N): void {
    this.pushAndRemoveAll(node, 'none');
  }

  push<T = unknown>(node: N, transition: Transition = 'slide', name?: string): Promise<T | undefined> {
    const [entry, done] = this.make('page', node, transition, { name });
    this.entries = [...this.entries, entry];
    this.changed();
    return done as Promise<T | undefined>;
  }

  pushNamed<T = unknown>(name: RouteName): Promise<T | undefined> {
    return this.push<T>(this.routeNode(name), 'slide', name);
  }

  /**
   * Builds `node` as the page that will replace the top one, unseen, while the app waits for its
   * moment (start-up's pause): showing it then costs a frame, not a build, and its fade starts
   * from a drawn frame. Nothing else on the stack changes until `show`.
   */
  prepareReplacement<T = unknown>(node: N, transition: Transition = 'fade'): PreparedPage<T> {
    const [entry, done] = this.make('page', node, transition);
    this.prepared = entry;
    this.changed();
    const drop = () => {
      if (this.prepared !== entry) return false;
      this.prepared = null;
      return true;
    };
    return {
      show: () => {
        if (!drop()) return Promise.resolve(undefined);
        return this.replaceWith<T>(entry, done as Promise<T | undefined>);
      },
      drop: () => {
        if (drop()) this.changed();
      },
    };
  }

  /** Replaces the top entry; the old one stays drawn underneath while the new one fades in. */
  pushReplacement<T = unknown>(node: N, transition: Transition = 'fade', name?: string): Promise<T | undefined> {
    const [entry, done] = this.make('page', node, transition, { name });
    return this.replaceWith<T>(entry, done as Promise<T | undefined>);
  }

  private replaceWith<T>(entry: Entry<N>, done: Promise<T | undefined>): Promise<T | undefined> {
    const old = this.top;
    this.entries = [...this.entries.slice(0, -1), entry];
    if (old && entry.transition !== 'none' && !this.reducedMotion()) {
      this.leaving = [...this.leaving, old];
      setTimeout(() => {
        this.leaving = this.leaving.filter((e) => e !== old);
        this.changed();
      }, FADE_MS);
    }
    this.changed();
    old?.resolve(undefined);
    return done;
  }

  pushReplacementNamed<T = unknown>(name: RouteName): Promise<T | undefined> {
    return this.pushReplacement<T>(this.routeNode(name), 'fade', name);
  }

  /** Clears the whole stack and shows `node` alone. */
  pushAndRemoveAll(node: N, transition: Transition = 'fade', name?: string): void {
    const [entry] = this.make('page', node, transition, { name });
    const old = this.entries;
    this.entries = [entry];
    this.leaving = [];
    this.prepared = null;
    this.changed();
    for (const e of old) e.resolve(undefined);
  }

  pushNamedAndRemoveAll(name: RouteName, transition: Transition = 'fade'): void {
    this.pushAndRemoveAll(this.routeNode(name), transition, name);
  }

  overlay<T>(kind: OverlayKind, node: N, options: OverlayOptions = {}): Promise<T | undefined> {
    const [entry, done] = this.make(kind, node, 'none', {
      dismissible: options.barrierDismissible ?? true,
      barrierColor: options.barrierColor,
      align: options.align,
      label: options.label,
    });
    this.entries = [...this.entries, entry];
    this.changed();
    return done as Promise<T | undefined>;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Closes the top entry. The last page stays: an empty stack would leave a blank app. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    this.entries = this.entries.slice(0, -1);
    this.changed();
    top.resolve(result);
    return true;
  }

  /** Removes a given entry wherever it is (an overlay closing itself after others opened). */
  remove(id: number, result?: unknown): boolean {
    const e = this.entries.find((x) => x.id === id);
    if (!e || !this.canPop()) return false;
    this.entries = this.entries.filter((x) => x !== e);
    this.changed();
    e.resolve(result);
    return true;
  }

  isActive(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  isTop(id: number): boolean {
    return this.top?.id === id;
  }

  /** The system back action: closes overlays first, never pops the last page. */
  async back(): Promise<BackOutcome> {
    const top = this.top;
    if (!top) return 'exit';
    if (top.kind !== 'page') {
      if (!top.dismissible && top.kind === 'dialog') return 'kept';
      this.remove(top.id);
      return 'popped';
    }
    if (!this.canPop()) return 'exit';
    this.pop();
    return 'popped';
  }

  /** Route name of the top page, when it was opened by name. */
  topPageName(): string | undefined {
    return this.topPage()?.name;
  }

  topPage(): Entry<N> | undefined {
    return [...this.entries].reverse().find((e) => e.kind === 'page');
  }
}
