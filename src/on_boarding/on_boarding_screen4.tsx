import { appNavigator } from '../platform/navigator';
import { OnBoardingPage } from './on_boarding_page';
import { OnBoardingScreen5 } from './on_boarding_screen5';

export function OnBoardingScreen4() {
  return (
    <OnBoardingPage
      index={3}
      picture="assets/images/onBoarding/onboarding4.png"
      title="خدمات اعتباری"
      body="اگه موقع خرید، کارت بانکی خودت همراهت نبود میتونی با این برنامه رمز یک بار مصرف بگیری و از اعتبار خودت استفاده کنی"
      forwardLabel="بعدی"
      onForward={() => void appNavigator.pushReplacement(<OnBoardingScreen5 />, 'fade')}
    />
  );
}
