import { asset } from '../../assets';
import { isNumeric } from '../../logics/numbers';
import { Utils } from '../../utils';
import { FilteredTextField } from '../../widgets/filtered_text_field';
import { KEYBOARD_HINT } from './sign_in_texts';
import './verifyer_widget.css';

export interface VerifyerWidgetProps {
  /** The security code the user must copy. */
  code: number;
  /** What the user typed into the security-code field. */
  text: string;
  onTextChange(text: string): void;
  /** Draws a new code. */
  refresh(): void;
}

/** The on-device security code and the field it must be copied into. */
export function VerifyerWidget({ code, text, onTextChange, refresh }: VerifyerWidgetProps) {
  const changed = (next: string, dropped: boolean) => {
    if (dropped || !isNumeric(next)) Utils.handleRequestSnackBars(KEYBOARD_HINT);
    onTextChange(next);
  };
  return (
    // laid out right to left, so Tab meets the field, then the refresh at the row's far end
    <div className="verifyer-row" dir="rtl">
      <FilteredTextField
        className="verifyer-field"
        value={text}
        onChange={changed}
        onRejected={() => Utils.handleRequestSnackBars(KEYBOARD_HINT)}
        maxLength={5}
        placeholder="کد امنیتی"
        name="security-code"
      />
      <div className="verifyer-code-box">
        <span className="verifyer-code" data-testid="security-code">
          {String(code)}
        </span>
        <button type="button" className="verifyer-refresh" onClick={refresh} aria-label="کد امنیتی جدید">
          <img src={asset('assets/images/authentication/refresh_icon.png')} alt="" draggable={false} />
        </button>
      </div>
    </div>
  );
}
