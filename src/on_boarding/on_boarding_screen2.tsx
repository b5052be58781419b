import { appNavigator } from '../platform/navigator';
import { OnBoardingPage } from './on_boarding_page';
import { OnBoardingScreen3 } from './on_boarding_screen3';

export function OnBoardingScreen2() {
  return (
    <OnBoardingPage
      index={1}
      picture="assets/images/onBoarding/onboarding2.png"
      title="فروشگاه های اطراف"
      body="نزدیک ترین فروشگاه های عضو زیتاوه که امکان فروش کالاهای یارانه ای و تنظیم بازار هستند رو میتونی با این برنامه پیدا کنی"
      forwardLabel="بعدی"
      onForward={() => void appNavigator.pushReplacement(<OnBoardingScreen3 />, 'fade')}
    />
  );
}
