import { appNavigator } from '../platform/navigator';
import { OnBoardingPage } from './on_boarding_page';
import { OnBoardingScreen2 } from './on_boarding_screen2';

export function OnBoardingScreen1() {
  return (
    <OnBoardingPage
      index={0}
      picture="assets/images/onBoarding/onboarding1.png"
      title="خدمات سرپرست خانواده"
      body="اگر سرپرست خانواده هستی،اعتبار تخصیصی دولت و تراکنش های خرید خودتو با این برنامه میتونی ببینی"
      forwardLabel="بعدی"
      onForward={() => void appNavigator.pushReplacement(<OnBoardingScreen2 />, 'fade')}
    />
  );
}
