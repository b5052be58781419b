// Start-up waits on the network (cities, settings and, with a token, the user record) before it
// opens the next screen. With a stored token whatever the shell draws is fetched meanwhile, so it
// draws at once when the last answer comes: its chunks and styles, then home's pictures. Without
// one, the link stays free for start-up's requests: the first introduction page's picture and
// faces are fetched in the half second start-up pauses before showing it, and the full faces the
// next pages draw once it shows.
// Only the way start-up will take is fetched, so neither start pays for the other's files.
import { asset } from './assets';
import { DatabaseProvider } from './logics/providers/database_provider';
import { START_CUT } from './start_texts';

/** What home and the bar draw at once. */
const SHELL_PICTURES = [
  'assets/images/home/exit_icon.png',
  'assets/images/home/KELVA.png',
  'assets/images/home/hamberger_icon.png',
  'assets/images/home/get_password.png',
  'assets/images/home/credit.png',
  'assets/images/home/shops.png',
  'assets/images/home/guide.png',
  'assets/images/home/seller_panel.png',
  'assets/images/profile.png',
  'assets/images/home.png',
] as const;

/**
 * The faces home's text is set in. Laid out before they are here, home's first frame costs a
 * fallback font's lookup (a tenth of a second on a slow phone); they come after the pictures,
 * which the first frame cannot do without.
 */
const SHELL_FACES = ['400 14px Yekan', '700 14px Yekan'] as const;

/** The first introduction page's picture, in the form it draws (its SVG); its chunk is part of the start-up screen's own. */
const INTRO_PICTURES = ['assets/images/onBoarding/onboarding1.svg'] as const;
/** What the pages after it draw: the first draws in the start cut alone. */
const NEXT_PICTURES = [2, 3, 4, 5].map((n) => `assets/images/onBoarding/onboarding${n}.svg`);
const FULL_FACES = ['400 14px Yekan', '500 14px Yekan', '700 14px Yekan'] as const;

/**
 * At most this many fetches of ours at a time: the browser opens six connections to a server, and
 * start-up's own requests, which decide when the screen can change at all, must find one free.
 * Measured on a slow phone network: all at once held the sign-in check back by half a second.
 * Once they are answered, the link is ours: all six.
 */
const AT_ONCE = 3;
const ONCE_ANSWERED = 6;

let answered = false;
const pools = new Set<() => void>();

/** Start-up's requests are answered: fetches ahead may take every connection. */
export function startUpAnswered(): void {
  answered = true;
  for (const pump of [...pools]) pump();
}

// Held until used, so the pictures stay decoded in this page.
const held: HTMLImageElement[] = [];

type Fetch = () => Promise<unknown>;

function modulePreload(href: string): Fetch {
  return () =>
    new Promise<void>((resolve) => {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      // As the chunk loader asks for it, so the module fetched here is the one it finds.
      link.crossOrigin = '';
      link.fetchPriority = 'low';
      link.href = href;
      link.onload = link.onerror = () => resolve();
      document.head.appendChild(link);
    });
}

function pictureFetch(name: string, priority: 'low' | 'high' = 'low'): Fetch {
  return () => {
    const img = new Image();
    img.fetchPriority = priority;
    img.decoding = 'async';
    img.src = asset(name);
    held.push(img);
    return img.decode();
  };
}

function faceFetch(face: string): Fetch {
  return () => (document.fonts ? document.fonts.load(face, 'خ') : Promise.resolve());
}

function runAFewAtATime(fetches: Fetch[]): Promise<void> {
  return new Promise<void>((done) => {
    let active = 0;
    const pump = () => {
      while (fetches.length > 0 && active < (answered ? ONCE_ANSWERED : AT_ONCE)) {
        const f = fetches.shift()!;
        active++;
        void f()
          .catch(() => {
            // Only a head start: whatever fails here is fetched again, and reported, where it is used.
          })
          .then(() => {
            active--;
            pump();
          });
      }
      if (active === 0 && fetches.length === 0) {
        pools.delete(pump);
        done();
      }
    };
    pools.add(pump);
    pump();
  });
}

/** The shell's chunks as the build names them in the page (none in development). */
function shellChunks(): string[] {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="kelva-shell-chunks"]');
  return meta?.content.split(/\s+/).filter(Boolean) ?? [];
}

function prefetchShell(): Promise<void> {
  const chunks = shellChunks().map((f) => modulePreload(new URL(f, document.baseURI).href));
  // Once its chunks are here, loading the shell fetches only its styles, and those are applied,
  // as every screen's are once it has been opened.
  const shell: Fetch = () => (shellRoute ? shellRoute() : import('./kelva_bottom_navigation_bar'));
  return runAFewAtATime([...chunks, shell, ...SHELL_PICTURES.map((p) => pictureFetch(p)), ...SHELL_FACES.map(faceFetch)]);
}

/**
 * The first introduction page's picture and faces, fetched in the pause before it: laid out in
 * faces not yet here, its first frame would cost a fallback font's lookup and a swap after, and a
 * picture still on its way would leave a hole in it.
 */
export function prefetchIntro(): void {
  if (typeof document === 'undefined') return;
  // before the faces: a face still on its way swaps in, a picture on its way leaves a hole
  void runAFewAtATime(INTRO_PICTURES.map((p) => pictureFetch(p, 'high')));
  if (!document.fonts) return;
  for (const [weight, texts] of Object.entries(START_CUT)) {
    // Only a head start: a face that fails here is fetched again where it is used.
    document.fonts.load(`${weight} 14px "Yekan Start"`, texts.join('')).catch(() => {});
  }
}

/**
 * The full faces and the next pages' pictures, once the first introduction page has drawn its
 * first frame: the next page draws them from the first frame of its fade, and the user reads this
 * one meanwhile. Asked for before the worker's install looks whether the page is idle, so its
 * fetches wait for the faces (`whenPageIdle`).
 */
export function prefetchIntroRest(): void {
  if (typeof document === 'undefined') return;
  requestAnimationFrame(() =>
    setTimeout(() => {
      // Only a head start: whatever fails here is fetched again where it is used.
      for (const face of document.fonts ? FULL_FACES : []) document.fonts.load(face, 'خ').catch(() => {});
      void runAFewAtATime(NEXT_PICTURES.map((p) => pictureFetch(p)));
    }),
  );
}

let shellRoute: (() => Promise<unknown>) | null = null;

/**
 * Resolves once the shell's script and styles are in (or failed to come: the shell then shows
 * its failure). Start-up waits for this before it opens the shell: opened before, the shell would
 * show a spinner, and React holds back what replaces a spinner by up to 300 ms.
 */
export function shellLoaded(): Promise<void> {
  return shellRoute
    ? shellRoute().then(
        () => undefined,
        () => undefined,
      )
    : Promise.resolve();
}

/** The route table's loader of the shell, so that a shell fetched ahead opens without a spinner. */
export function onShellPrefetch(load: () => Promise<unknown>): void {
  shellRoute = load;
}

let started = false;

/**
 * Looks, without opening it, whether a token is stored, and if so fetches the shell. A token the
 * backend then rejects only costs the fetched files; start-up itself is untouched.
 */
export async function prefetchNextScreen(): Promise<void> {
  if (started || typeof document === 'undefined') return;
  started = true;
  if (await DatabaseProvider.instance.hasStoredToken()) await prefetchShell();
}

let showFirstScreen: () => void = () => {};
const firstScreenShown = new Promise<void>((resolve) => (showFirstScreen = resolve));

/** Start-up has left for its first real screen (the introduction or the shell). */
export function firstScreenOpened(): void {
  showFirstScreen();
}

/**
 * Runs `fetch` once the first screen after start-up is drawn with its pictures and the page is
 * idle: what no screen needs yet (the offline copy of the release) waits until then.
 */
export function afterFirstScreen(fetch: () => Promise<unknown>): void {
  // Idle first: the screen is opened by then but not yet drawn, so its pictures are not yet in
  // the page for whenPageIdle to wait for.
  void firstScreenShown.then(() => idle(() => whenPageIdle(fetch)));
}

function idle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

/** Longest a page's pictures are waited for before an idle fetch goes ahead anyway. */
const PICTURES_WAIT_MS = 5000;

/**
 * Runs `fetch` once every picture now in the page, and every face on its way, has come (or
 * failed) and the page is idle, so what the page does not draw never takes the link or the thread
 * from what it does. Answers a function that calls it off.
 */
export function whenPageIdle(fetch: () => Promise<unknown>): () => void {
  let called = false;
  const pictures = [...document.images]
    .filter((i) => !i.complete)
    .map((i) => new Promise<void>((resolve) => ['load', 'error'].forEach((e) => i.addEventListener(e, () => resolve(), { once: true }))));
  const faces = document.fonts?.status === 'loading' ? document.fonts.ready.then(() => {}) : Promise.resolve();
  const waited = new Promise<void>((resolve) => setTimeout(resolve, PICTURES_WAIT_MS));
  void Promise.race([Promise.all([...pictures, faces]), waited]).then(() => {
    const go = () => {
      // Only a head start: a fetch that fails here is made again, and reported, where it is used.
      if (!called) fetch().catch(() => {});
    };
    idle(go);
  });
  return () => {
    called = true;
  };
}
