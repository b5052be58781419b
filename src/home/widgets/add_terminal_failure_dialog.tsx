import { appNavigator, useEntry } from '../../platform/navigator';
import './add_terminal_dialog.css';

/** The failure dialog: the message, and "بستن". The form stays beneath with what was typed. */
function FailureDialog({ message }: { message: string }) {
  const entry = useEntry();
  return (
    <div className="add-terminal-alert" role="alertdialog" aria-label={message}>
      <div className="add-terminal-alert-title" dir="rtl" lang="fa">
        {message}
      </div>
      <div className="add-terminal-alert-actions">
        <button type="button" className="add-terminal-alert-close" onClick={() => entry.close()}>
          <span dir="rtl" lang="fa">
            بستن
          </span>
        </button>
      </div>
    </div>
  );
}

export function showFailure(message: string): void {
  void appNavigator.showDialog(<FailureDialog message={message} />);
}
