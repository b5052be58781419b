/*
 * Draws the landing page and opens two overlays over it through appNavigator: the side menu and
 * the question before leaving the app. The line under the title comes from useNotice, which reads
 * the held profile state and asks for the record when that state is unknown. The services grid
 * below is left to HomeServicesWidget.
 */
import { asset, vectorAsset } from '../../assets';
import { appNavigator } from '../../platform/navigator';
import { exitApp } from '../../platform/app_exit';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { UNKNOWN_ERROR_MESSAGE } from '../../logics/error_handlers/errors';
import { checkedProfile, heldProfile, HomeServicesWidget } from '../widgets/home_services_widget';
import { UserProvider } from '../../logics/providers/user_provider';
import { useWatchedService } from '../../platform/services';
import { useLoad } from '../../widgets/use_load';
import { SideModalSheet } from '../widgets/side_modal_sheet';
import './home_screen.css';

export const INCOMPLETE_PROFILE_NOTICE = 'جهت استفاده از سرویس\u200cهای اپلیکیشن ((کلوا)) لطفا پروفایل خود را تکمیل نمایید';

function openMenu() {
  // The sheet lines up with the right edge, and a tap on the dimmed area is not to close it.
  void appNavigator.showGeneralDialog(<SideModalSheet />, {
    align: 'right',
    barrierColor: 'rgba(0, 0, 0, 0.5)',
    barrierDismissible: false,
  });
}

function askExit() {
  const close = () => appNavigator.pop();
  void appNavigator.showDialog(
    <ConfirmDialog
      title="آیا مایل به بستن اپلیکیشن هستید؟"
      onClose={close}
      onYes={() => {
        // The question is popped before the exit is asked for, so it does not stay on the page if
        // leaving takes time or has no effect.
        close();
        void exitApp();
      }}
    />,
  );
}

/** The red line under the title: an incomplete profile, or a record that could not be had. */
function useNotice(): string | null {
  // watched: the record may load again anywhere (the sheets' check, the profile), and the line follows it
  useWatchedService(UserProvider);
  // A request goes out only for the unknown state; otherwise the held state is wrapped in a
  // resolved promise, which keeps the hook call unconditional as React requires. Just the status
  // of this load is used below, not its value.
  const reloaded = useLoad(() => (heldProfile() === 'unknown' ? checkedProfile() : Promise.resolve(heldProfile())));
  // Read afresh on each render: after the watched provider announces a new record this gives the
  // new state, while the value in reloaded would still be the old one.
  const state = heldProfile();
  // This case needs no finished request, so it is settled first. An unknown state gives null while
  // the check runs, and the error text once the check has ended and the state is still unknown.
  if (state === 'incomplete') return INCOMPLETE_PROFILE_NOTICE;
  // nothing while the record is being loaded again
  return state === 'unknown' && reloaded.status === 'ready' ? UNKNOWN_ERROR_MESSAGE : null;
}

/** The landing page: header, the incomplete-profile notice, the services grid. */
export function HomeScreen() {
  // With null no paragraph is drawn at all, so the alert role enters the page together with its
  // text.
  const notice = useNotice();
  return (
    <div className="page home-screen" data-screen="HomeScreen">
      <img className="home-background" src={vectorAsset('assets/images/background.jpg')} alt="" />
      <div className="home-column">
        <div className="home-header" dir="rtl">
          <button type="button" className="home-icon" aria-label="منو" onClick={openMenu}>
            <img src={asset('assets/images/home/hamberger_icon.png')} alt="" draggable={false} />
          </button>
          <img className="home-logo" src={asset('assets/images/home/KELVA.png')} alt="KELVA" />
          <button type="button" className="home-icon" aria-label="بستن اپلیکیشن" onClick={askExit}>
            <img src={asset('assets/images/home/exit_icon.png')} alt="" draggable={false} />
          </button>
        </div>
        <h1 className="home-title" dir="rtl" lang="fa">
          {'کلوا\nزیتاوه'}
        </h1>
        {notice && (
          <p className="home-notice" dir="rtl" lang="fa" role="alert">
            {notice}
          </p>
        )}
        <HomeServicesWidget />
        <div className="home-bottom-band" />
      </div>
    </div>
  );
}
