/*
 * Shows a one-field form whose submit goes straight to the next registration step, with no check
 * or request in between. The component keeps no state, so the input is uncontrolled and its text
 * lives only in the DOM.
 */
import { vectorAsset } from '../../assets';
import { appNavigator } from '../../platform/navigator';
import './sign_in_screens.css';

/** The registration entry page; what is typed here is not read. */
export function EnterMobileRegisterScreen() {
  return (
    <div
      className="page sign-in-page"
      data-screen="EnterMobileRegisterScreen"
      style={{ backgroundImage: `url(${vectorAsset('assets/images/background.jpg')})` }}
    >
      {/* a form, so Enter in the field goes on as "ادامه" does */}
      <form
        className="sign-in-content"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // app's in-memory state.
          e.preventDefault();
          // Replaces this page instead of stacking on it, so back from the next step does not
          // return here.
          void appNavigator.pushReplacementNamed('/enter-national-code-screen');
        }}
      >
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
        <button type="submit" className="sign-in-submit">
          <span dir="rtl" lang="fa">
            ادامه
          </span>
        </button>
      </form>
    </div>
  );
}
