/*
 * Shows an AlertBox through appNavigator and turns the tapped button into the dialog's result.
 * Each exported function supplies a title and its own actions; a tap closes the box's entry with
 * that action's value, and the awaited showDialog call then continues.
 */
import { appNavigator, useEntry } from '../../platform/navigator';
import './profile_dialogs.css';

export const SAVE_QUESTION = 'ایا از ذخیره اطلاعات خود اطمینان دارید ؟';
export const SAVED_MESSAGE = 'اطلاعات شما با موفقیت ذخیره شد';
export const CLOSE_LABEL = 'بستن';

interface Action {
  /**
   * Also the React key of its button, so labels within one box must differ.
   */
  label: string;
  tone: 'blue' | 'red';
  /**
   * Passed to entry.close unchanged; booleans for the question, undefined for the message.
   */
  value: unknown;
}

function AlertBox({ title, actions }: { title: string; actions: Action[] }) {
  const entry = useEntry();
  return (
    <div className="profile-alert" role="alertdialog" aria-label={title}>
      <div className="profile-alert-title" dir="rtl" lang="fa">
        {title}
      </div>
      {/* in reading order, from the right */}
      <div className="profile-alert-actions" dir="rtl" lang="fa">
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            className={`profile-alert-action profile-alert-${a.tone}`}
            onClick={() => entry.close(a.value)}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Asks before saving; true on "بله". */
export async function askToSave(): Promise<boolean> {
  const answer = await appNavigator.showDialog<boolean>(
    <AlertBox
      title={SAVE_QUESTION}
      actions={[
        { label: 'خیر', tone: 'red', value: false },
        { label: 'بله', tone: 'blue', value: true },
      ]}
    />,
  );
  // The answer can be undefined when the dialog closes without a value; the strict comparison
  // makes that a refusal, just like false.
  return answer === true;
}

/** A centred message with one red "بستن"; resolves when it closes. */
export async function showMessage(title: string, options: { barrierDismissible?: boolean } = {}): Promise<void> {
  await appNavigator.showDialog(<AlertBox title={title} actions={[{ label: CLOSE_LABEL, tone: 'red', value: undefined }]} />, options);
}
