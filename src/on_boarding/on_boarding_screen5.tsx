import { appNavigator } from '../platform/navigator';
import { OnBoardingPage } from './on_boarding_page';

export function OnBoardingScreen5() {
  return (
    <OnBoardingPage
      index={4}
      picture="assets/images/onBoarding/onboarding5.png"
      title="تکمیل پروفایل"
      body="بعد از نصب نرم افزار، شماره موبایلتو وارد کن و اطلاعاتتو در بخش پروفایل تکمیل کن"
      forwardLabel="ورود به برنامه"
      onForward={() => void appNavigator.pushReplacementNamed('/enter-mobile-screen')}
    />
  );
}
