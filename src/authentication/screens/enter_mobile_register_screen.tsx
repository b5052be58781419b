import { asset } from '../../assets';
import { appNavigator } from '../../platform/navigator';
import './sign_in_screens.css';

/** The registration entry page; what is typed here is not read. */
export function EnterMobileRegisterScreen() {
  return (
    <div
      className="page sign-in-page"
      data-screen="EnterMobileRegisterScreen"
      style={{ backgroundImage: `url(${asset('assets/images/background.jpg')})` }}
    >
      <div className="sign-in-content">
        <h1 className="sign-in-title" dir="rtl" lang="fa">
          ثبت نام
        </h1>
        <p className="sign-in-line" dir="rtl" lang="fa">
          لطفا شماره موبایل خود را جهت دریافت کد فعالسازی وارد کنید.
        </p>
        <input
          className="sign-in-field"
          type="text"
          inputMode="numeric"
          dir="ltr"
          placeholder="شماره موبایل"
          aria-label="شماره موبایل"
          autoComplete="tel-national"
        />
        <button
          type="button"
          className="sign-in-submit"
          onClick={() => void appNavigator.pushReplacementNamed('/enter-national-code-screen')}
        >
          <span dir="rtl" lang="fa">
            ادامه
          </span>
        </button>
      </div>
    </div>
  );
}
