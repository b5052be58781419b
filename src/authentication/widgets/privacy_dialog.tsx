/*
 * Shows the privacy text in a dialog whose single button closes the dialog's own navigator entry.
 * The text comes from the settings the service already holds, or else from a request run through
 * useLoad. The body is then chosen in a fixed order: the text if there is one, a failure with a
 * retry, or the spinner.
 */
import { useEntry } from '../../platform/navigator';
import { useService } from '../../platform/services';
import { UnknownError } from '../../logics/error_handlers/errors';
import { SettingsProvider } from '../../logics/providers/settings_provider';
import type { Settings } from '../../logics/models/settings';
import './privacy_dialog.css';
import { Spinner } from '../../widgets/spinner';
import { RequestFailure } from '../../widgets/request_failure';
import { useLoad } from '../../widgets/use_load';

/** The privacy text of the server settings; settings never loaded are asked for, with a retry. */
export function PrivacyDialog() {
  const entry = useEntry();
  const service = useService(SettingsProvider);
  const asked = useLoad(async (): Promise<Settings> => {
    const settings = service.settings ?? (await service.getSettings());
    // An empty answer becomes a failure, so the body offers a retry; passed on as a value, it
    // would make the later read of privacyApp throw.
    if (!settings) throw new UnknownError();
    return settings;
  });
  // the copy held since start-up stands at once; the request only fills a gap
  const text = service.settings?.privacyApp ?? (asked.status === 'ready' ? asked.value.privacyApp : undefined);

  let body;
  // Compared with undefined rather than tested for truth: an empty privacy text still counts as
  // loaded and draws an empty paragraph, not the spinner.
  if (text !== undefined)
    body = (
      <p dir="rtl" lang="fa" className="privacy-text">
        {text}
      </p>
    );
  else if (asked.status === 'failed') body = <RequestFailure message={asked.message} onRetry={asked.retry} />;
  else
    body = (
      <div className="privacy-loading">
        <Spinner label="در حال بارگذاری" />
      </div>
    );

  return (
    <div className="privacy-dialog">
      <div className="privacy-header" dir="rtl" lang="fa">
        سیاست حفظ حریم خصوصی
      </div>
      <div className="privacy-body">{body}</div>
      <button type="button" className="privacy-ok" dir="rtl" lang="fa" onClick={() => entry.close()}>
        تایید
      </button>
    </div>
  );
}
