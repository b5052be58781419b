/*
 * Draws the side menu and runs the sign-out that starts from it. Most rows open something over the
 * menu through the shared navigator, while sharing goes to the platform's share function. Sign-out
 * passes through a confirming dialog, which receives a function that closes the menu beneath it.
 * Only after the backend accepts are the two entries closed, the pages replaced by the splash
 * screen and the session forgotten, in that order.
 */
import { useRef, type ReactNode } from 'react';
import { errorName } from '../../platform/error_text';
import { asset } from '../../assets';
import { UNKNOWN_ERROR_MESSAGE } from '../../logics/error_handlers/errors';
import { session } from '../../logics/providers/session';
import { SettingsProvider } from '../../logics/providers/settings_provider';
import { UserProvider } from '../../logics/providers/user_provider';
import { appNavigator, useEntry } from '../../platform/navigator';
import { lookup } from '../../platform/services';
import { share } from '../../platform/share';
import { Utils } from '../../utils';
import { AboutAppDialog } from './about_app_dialog';
import { ConfirmDialog } from './confirm_dialog';
import './home_widgets.css';

export const SHARE_SUBJECT = 'اپلیکیشن کلوا';

/** The side menu: messages, sharing, about and signing out. Closes only through its picture or back. */
export function SideModalSheet() {
  // The menu's own navigator entry; closing through it names this menu instead of whatever happens
  // to be on top.
  const menu = useEntry();

  const shareApp = () => {
    // Settings may not be there yet, in which case the shared text is empty and only the subject
    // says something.
    void share({ text: lookup(SettingsProvider).settings?.guideLink ?? '', subject: SHARE_SUBJECT });
  };

  return (
    <div className="side-menu-place">
      <nav className="side-menu" aria-label="منو">
        <button type="button" className="side-menu-row side-menu-whole" onClick={() => void appNavigator.pushNamed('/coming-soon-screen')}>
          <MessageIcon />
          <span dir="rtl" lang="fa">
            {'پیام\u200cها'}
          </span>
        </button>
        <div className="side-menu-divider" />
        <MenuEntry icon={<ShareIcon />} label="معرفی به دوستان" onTap={shareApp} />
        <div className="side-menu-close-row">
          <button type="button" className="side-menu-close" aria-label="بستن منو" onClick={() => menu.close()}>
            <img src={asset('assets/images/home/elipse_icon.png')} alt="" draggable={false} />
          </button>
          <div className="side-menu-divider side-menu-divider-grow" />
        </div>
        <MenuEntry icon={<InfoIcon />} label={'درباره\u200cی برنامه'} onTap={() => void appNavigator.showDialog(<AboutAppDialog />)} />
        <div className="side-menu-divider" />
        <MenuEntry
          icon={<SignOutIcon />}
          label="خروج از حساب"
          onTap={() => void appNavigator.showDialog(<SignOutDialog menuClose={() => menu.close()} />)}
        />
      </nav>
    </div>
  );
}

/** Only the icon and the label react, not the rest of the row. */
function MenuEntry({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <div className="side-menu-row">
      <button type="button" className="side-menu-entry" onClick={onTap}>
        {icon}
        <span dir="rtl" lang="fa">
          {label}
        </span>
      </button>
    </div>
  );
}

/**
 * useEntry in here gives the dialog's entry, so the menu beneath can only be closed through the
 * function passed in.
 */
function SignOutDialog({ menuClose }: { menuClose: () => void }) {
  const dialog = useEntry();
  // A ref changes at once, whereas state would let a second tap in before the next render.
  const busy = useRef(false);

  const signOut = async () => {
    // A second "بله" while the first is under way would pop past the menu.
    if (busy.current) return;
    busy.current = true;
    try {
      // Any answer other than '1' counts as a refusal. The early return still passes through
      // finally, so the user can press again.
      const result = await lookup(UserProvider).deleteUser();
      // Still signed in at the backend: the question stays for another try.
      if (result !== '1') return Utils.handleRequestSnackBars(UNKNOWN_ERROR_MESSAGE);
      // Reached only after the backend agreed; the upper entry goes before the one beneath it.
      dialog.close();
      menuClose();
      // Every page of the signed-in user goes, older shells included, before the services are
      // reset: a page still drawn would show itself empty ("خطایی رخ داد" on home) meanwhile.
      appNavigator.pushNamedAndRemoveAll('/splash-screen');
      // Awaited so that a rejection reaches the catch below, and so that busy stays set until the
      // reset has ended. By then the splash screen has already been asked for.
      await session.forget();
    } catch (e) {
      console.warn('sign-out failed', errorName(e));
      Utils.handleRequestSnackBars(UNKNOWN_ERROR_MESSAGE);
    } finally {
      busy.current = false;
    }
  };

  // Declining closes just the question and leaves the menu open.
  return <ConfirmDialog title="آیا مایل به خروج از حساب کاربری خود هستید؟" onClose={() => dialog.close()} onYes={() => void signOut()} />;
}

/**
 * Shared by the four menu icons. The const assertion keeps values such as 'round' as literal
 * types, which the SVG props require; as plain strings they would not type-check.
 */
const iconProps = {
  width: 20,
  height: 20,
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: '#FFFFFF',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
  'aria-hidden': true,
} as const;

function MessageIcon() {
  return (
    <svg {...iconProps}>
      <path d="M4 5h16v11H8l-4 4z" />
      <path d="M8 9h8M8 12h5" />
    </svg>
  );
}
function ShareIcon() {
  return (
    <svg {...iconProps}>
      <circle cx="18" cy="5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="19" r="2.5" />
      <path d="M8.3 10.8l7.4-4.4M8.3 13.2l7.4 4.4" />
    </svg>
  );
}
/**
 * The dot of the i is a stroke half a unit long; its round caps and width of 2 make it look like a
 * dot.
 */
function InfoIcon() {
  return (
    <svg {...iconProps}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5v.5" />
    </svg>
  );
}
/**
 * The frame is open on the right, and the arrow starts inside it at x 10 and leaves through the
 * gap to x 20.
 */
function SignOutIcon() {
  return (
    <svg {...iconProps}>
      <path d="M14 4H6v16h8" />
      <path d="M10 12h10M16 8l4 4-4 4" />
    </svg>
  );
}
