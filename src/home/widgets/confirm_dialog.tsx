import { ACCENT_RED } from '../../widgets/poper';
import './home_widgets.css';
import { Spinner } from '../../widgets/spinner';

/** The app's yes-or-close question: "بستن" closes it, "بله" does what was asked. */
export function ConfirmDialog({ title, onClose, onYes }: { title: string; onClose: () => void; onYes: () => void }) {
  return (
    <div className="confirm-dialog">
      <div className="confirm-title" dir="rtl" lang="fa">
        {title}
      </div>
      <div className="confirm-actions" dir="rtl" lang="fa">
        <button type="button" className="confirm-action confirm-yes" onClick={onYes}>
          بله
        </button>
        <button type="button" className="confirm-action" style={{ color: ACCENT_RED }} onClick={onClose}>
          بستن
        </button>
      </div>
    </div>
  );
}

/** A white rounded box with the blue spinner, over a transparent barrier. */
export function LoadingDialog() {
  return (
    <div className="loading-dialog" role="progressbar" aria-label="در حال بارگذاری">
      <Spinner />
    </div>
  );
}
