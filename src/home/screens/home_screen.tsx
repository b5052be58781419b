import { asset } from '../../assets';
import { navigator } from '../../platform/navigator';
import { exitApp } from '../../platform/app_exit';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { HomeServicesWidget, profileIncomplete } from '../widgets/home_services_widget';
import { SideModalSheet } from '../widgets/side_modal_sheet';
import './home_screen.css';

export const INCOMPLETE_PROFILE_NOTICE = 'جهت استفاده از سرویس\u200cهای اپلیکیشن ((کلوا)) لطفا پروفایل خود را تکمیل نمایید';

function openMenu() {
  void navigator.showGeneralDialog(<SideModalSheet />, { align: 'right', barrierColor: 'rgba(0, 0, 0, 0.5)', barrierDismissible: false });
}

function askExit() {
  const close = () => navigator.pop();
  void navigator.showDialog(
    <ConfirmDialog
      title="آیا مایل به بستن اپلیکیشن هستید؟"
      onClose={close}
      onYes={() => { close(); void exitApp(); }}
    />,
  );
}

/** The landing page: header, the incomplete-profile notice, the services grid. */
export function HomeScreen() {
  // Read once per build, not watched: a saved profile comes back through a new shell.
  const incomplete = profileIncomplete();
  return (
    <div className="page home-screen" data-screen="HomeScreen">
      <img className="home-background" src={asset('assets/images/background.jpg')} alt="" />
      <div className="home-column">
        <div className="home-header">
          <button type="button" className="home-icon" aria-label="بستن اپلیکیشن" onClick={askExit}>
            <img src={asset('assets/images/home/exit_icon.png')} alt="" draggable={false} />
          </button>
          <img className="home-logo" src={asset('assets/images/home/KELVA.png')} alt="KELVA" />
          <button type="button" className="home-icon" aria-label="منو" onClick={openMenu}>
            <img src={asset('assets/images/home/hamberger_icon.png')} alt="" draggable={false} />
          </button>
        </div>
        <h1 className="home-title" dir="rtl" lang="fa">{'کلوا\nزیتاوه'}</h1>
        {incomplete && <p className="home-notice" dir="rtl" lang="fa" role="alert">{INCOMPLETE_PROFILE_NOTICE}</p>}
        <HomeServicesWidget />
        <div className="home-bottom-band" />
      </div>
    </div>
  );
}
