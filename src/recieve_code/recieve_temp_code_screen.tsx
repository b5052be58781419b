/*
 * Fills a single box in the shared frame with mainOtp from the Otp that useFreshCodes loads;
 * secondOtp is left unread here.
 */
import { SettingsProvider } from '../logics/providers/settings_provider';
import { useService } from '../platform/services';
import { Caption, CodeBox, CodeFrame, CodeTitle, SettingsText, useFreshCodes } from './code_frame';

/** The temporary customer code alone. */
export function RecieveTempCodeScreen() {
  // Settings may be absent: the explanatory text is then empty, and the code still loads.
  const settings = useService(SettingsProvider).settings;
  const state = useFreshCodes();
  return (
    <CodeFrame screen="RecieveTempCodeScreen">
      <CodeTitle>کد موقت مشتری</CodeTitle>
      <SettingsText text={settings?.textOtptemp} />
      <div className="code-frame-gap" />
      <Caption text="کد موقت مشتری" small />
      <CodeBox state={state} pick={(o) => o.mainOtp} label="کد اصلی" />
    </CodeFrame>
  );
}
