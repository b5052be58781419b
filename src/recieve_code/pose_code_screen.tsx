/*
 * Places two captioned boxes in the shared frame and feeds both from one state: mainOtp goes to
 * the first, secondOtp to the second. They therefore spin, fail or fill together.
 */
import { SettingsProvider } from '../logics/providers/settings_provider';
import { useService } from '../platform/services';
import { Caption, CodeBox, CodeFrame, CodeTitle, SettingsText, useFreshCodes } from './code_frame';

/** The temporary customer code and the card-reader's one-time password, from one request. */
export function PoseCodeScreen() {
  const settings = useService(SettingsProvider).settings;
  // Called once for both boxes; a call per box would send separate requests.
  const state = useFreshCodes();
  return (
    <CodeFrame screen="PoseCodeScreen">
      <CodeTitle>رمز تراکنش کارتخوان</CodeTitle>
      <SettingsText text={settings?.textOtpCartPage} />
      <Caption text="کد موقت مشتری" />
      <CodeBox state={state} pick={(o) => o.mainOtp} label="کد اصلی" />
      <div className="code-frame-gap" />
      <SettingsText text={settings?.textTempOtpCartPage} />
      <Caption text="رمز یکبار مصرف" />
      <CodeBox state={state} pick={(o) => o.secondOtp} label="کد دوم" />
    </CodeFrame>
  );
}
