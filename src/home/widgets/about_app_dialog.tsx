import { asset } from '../../assets';
import { config } from '../../config';
import './home_widgets.css';

/** The app's name, logo and version; closes like any dialog. */
export function AboutAppDialog() {
  return (
    <div className="about-dialog">
      <div className="about-header" dir="rtl" lang="fa">
        {'درباره\u200cی برنامه'}
      </div>
      <img className="about-logo" src={asset('assets/images/home/KELVA.png')} alt="کلوا" />
      <div className="about-grey" dir="rtl" lang="fa">
        کلوا
      </div>
      <div className="about-gap-2" />
      <div className="about-grey" dir="ltr">{`${config.appVersion} نسخه `}</div>
      <div className="about-gap-3" />
      <div className="about-grey about-note" dir="rtl" lang="fa">
        {''}
      </div>
    </div>
  );
}
