import { useEffect, useState } from 'react';
import { asset } from './assets';
import { appNavigator, type RouteName } from './platform/navigator';
import { session } from './logics/providers/session';
import { HomeScreen } from './home/screens/home_screen';
import { ProfileScreen } from './profile/screens/profile_screen';
import './kelva_bottom_navigation_bar.css';

const ITEMS = [
  { picture: 'assets/images/profile.png', label: 'پروفایل' },
  { picture: 'assets/images/home.png', label: 'خانه' },
] as const;

/** The signed-in frame: the profile and home pages above a two-item bar; opens on home. */
export function KelvaBottomNavigationBar() {
  const [selected, setSelected] = useState(1);
  // A sign-in the backend ended (idle too long, signed out elsewhere): every page of this user
  // goes, and the app starts over on the way without a token.
  useEffect(() => session.onEnded(() => appNavigator.pushNamedAndRemoveAll('/splash-screen')), []);
  return (
    <div className="page kelva-shell" data-screen="KelvaBottomNavigationBar">
      {/* Only the selected page is built: a switch builds the other one afresh. */}
      <div className="kelva-shell-page" key={selected}>
        {selected === 0 ? <ProfileScreen /> : <HomeScreen />}
      </div>
      {/* a snack bar stands above this bar rather than over it */}
      <nav className="kelva-shell-bar" role="tablist" data-snack-floor>
        {ITEMS.map((item, index) => (
          <button
            key={item.label}
            type="button"
            role="tab"
            aria-selected={index === selected}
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
