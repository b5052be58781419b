import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { asset } from './assets';
import { appNavigator, type RouteName } from './platform/navigator';
import { session } from './logics/providers/session';
import { HomeScreen } from './home/screens/home_screen';
import { lazyPart } from './lazy_screen';
import { whenPageIdle } from './prefetch';
import { afterNextPaint } from './platform/after_paint';
import './kelva_bottom_navigation_bar.css';

// In reading order: home on the right, then the profile.
const ITEMS = [
  { picture: 'assets/images/home.png', label: 'خانه' },
  { picture: 'assets/images/profile.png', label: 'پروفایل' },
] as const;
const HOME = 0;

/**
 * Where an arrow key, Home or End takes focus from tab `at` of `count`, read right to left
 * (ArrowRight goes to the one before); undefined for any other key.
 */
export function rovingStep(key: string, at: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (at - 1 + count) % count;
    case 'ArrowLeft':
      return (at + 1) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

// Its own chunk, so that home never waits for it: fetched once home has drawn and is idle, or
// when the tab is opened first.
const ProfileScreen = lazyPart(
  () => import('./profile/screens/profile_screen'),
  (m) => m.ProfileScreen,
);

/** The signed-in frame: the profile and home pages above a two-item bar; opens on home. */
export function KelvaBottomNavigationBar() {
  const [selected, setSelected] = useState(HOME);
  // The page follows the bar a frame later: the tap is answered by the bar at once, and building
  // the page (tens of milliseconds on a slow phone) does not hold that frame back.
  const [shown, setShown] = useState(HOME);
  useEffect(() => (shown === selected ? undefined : afterNextPaint(() => setShown(selected))), [selected, shown]);
  // the same element while the page stays: a tap on the bar does not render the page again
  const page = useMemo(() => (shown === HOME ? <HomeScreen /> : <ProfileScreen />), [shown]);
  const tabs = useRef<Array<HTMLButtonElement | null>>([]);
  // One Tab stop, the selected tab; arrows move focus and Enter or Space picks (building a page
  // is not free, so focus passing over a tab does not switch to it).
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    const at = tabs.current.findIndex((t) => t === document.activeElement);
    const to = at === -1 ? undefined : rovingStep(e.key, at, ITEMS.length);
    if (to === undefined) return;
    e.preventDefault();
    tabs.current[to]?.focus();
  };
  // A sign-in the backend ended (idle too long, signed out elsewhere): every page of this user
  // goes, and the app starts over on the way without a token.
  useEffect(() => session.onEnded(() => appNavigator.pushNamedAndRemoveAll('/splash-screen')), []);
  useEffect(() => whenPageIdle(() => ProfileScreen.preload()), []);
  return (
    <div className="page kelva-shell" data-screen="KelvaBottomNavigationBar">
      {/* Only the selected page is built: a switch builds the other one afresh. */}
      <div className="kelva-shell-page" key={shown}>
        {page}
      </div>
      {/* a snack bar stands above this bar rather than over it */}
      <nav className="kelva-shell-bar" role="tablist" dir="rtl" data-snack-floor onKeyDown={onKeyDown}>
        {ITEMS.map((item, index) => (
          <button
            key={item.label}
            ref={(el) => {
              tabs.current[index] = el;
            }}
            type="button"
            role="tab"
            aria-selected={index === selected}
            tabIndex={index === selected ? 0 : -1}
            className={`kelva-shell-item${index === selected ? ' kelva-shell-item-selected' : ''}`}
            onClick={() => setSelected(index)}
          >
            <img src={asset(item.picture)} alt="" draggable={false} />
            <span dir="rtl" lang="fa">
              {item.label}
            </span>
          </button>
        ))}
      </nav>
    </div>
  );
}

// Browser journeys open pages that no screen links to by their route name; only VITE_E2E builds.
if (import.meta.env.VITE_E2E === '1') {
  (globalThis as { __kelvaNavigator?: unknown }).__kelvaNavigator = {
    pushNamed: (name: string) => void appNavigator.pushNamed(name as RouteName),
  };
}
