import { appNavigator } from '../platform/navigator';
import { OnBoardingPage } from './on_boarding_page';
import { OnBoardingScreen4 } from './on_boarding_screen4';

export function OnBoardingScreen3() {
  return (
    <OnBoardingPage
      index={2}
      picture="assets/images/onBoarding/onboarding3.png"
      title="خدمات فروشندگان"
      body="اگر فروشنده ای و تو هم میخوای عضو این شبکه بشی، با این برنامه خودتو به عنوان نماینده فروش کالاهای یارانه ای و تنظیم بازار معرفی کن و بعد از عضویت میتونی گزارش تراکنش های فروشتم ببینی"
      forwardLabel="بعدی"
      onForward={() => void appNavigator.pushReplacement(<OnBoardingScreen4 />, 'fade')}
    />
  );
}
