import { appNavigator } from '../platform/navigator';
import { FIRST_PAGE } from '../start_texts';
import { OnBoardingPage } from './on_boarding_page';
import { OnBoardingScreen2 } from './on_boarding_screen2';

export function OnBoardingScreen1() {
  return (
    <OnBoardingPage
      index={0}
      picture="assets/images/onBoarding/onboarding1.png"
      title={FIRST_PAGE.title}
      body={FIRST_PAGE.body}
      forwardLabel={FIRST_PAGE.forwardLabel}
      inStartCut
      onForward={() => void appNavigator.pushReplacement(<OnBoardingScreen2 />, 'fade')}
    />
  );
}
