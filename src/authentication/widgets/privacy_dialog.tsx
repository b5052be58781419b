import { useEffect, useState } from 'react';
import { useEntry } from '../../platform/navigator';
import { lookup } from '../../platform/services';
import { SettingsProvider } from '../../logics/providers/settings_provider';
import './privacy_dialog.css';
import { Spinner } from '../../widgets/spinner';

const NO_DATA = 'اطلاعات موجود نیست';

/** The privacy text of the server settings; waits for the settings when none were loaded yet. */
export function PrivacyDialog() {
  const entry = useEntry();
  const settings = lookup(SettingsProvider);
  const [text, setText] = useState<string | null | undefined>(settings.settings?.privacyApp);

  useEffect(() => {
    if (text !== undefined) return;
    let live = true;
    settings.getSettings().then(
      (s) => { if (live) setText(s?.privacyApp ?? null); },
      () => { if (live) setText(null); },
    );
    return () => { live = false; };
  }, [settings, text]);

  return (
    <div className="privacy-dialog">
      <div className="privacy-header" dir="rtl" lang="fa">سیاست حفظ حریم خصوصی</div>
      <div className="privacy-body">
        {text === undefined ? (
          <div className="privacy-loading"><Spinner label="در حال بارگذاری" /></div>
        ) : (
          <p dir="rtl" lang="fa" className="privacy-text">{text ?? NO_DATA}</p>
        )}
      </div>
      <button type="button" className="privacy-ok" dir="rtl" lang="fa" onClick={() => entry.close()}>تایید</button>
    </div>
  );
}
