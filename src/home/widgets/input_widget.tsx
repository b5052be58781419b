import { keyboardAttributes, type KeyboardType } from '../../widgets/keyboard_kind';
import '../../widgets/selector_widgets.css';

export interface InputWidgetProps {
  /** Shown under the field; "" shows nothing. */
  errorText: string;
  /** The field's text, held by the owner's form. */
  value: string;
  onChange: (text: string) => void;
  /** Also picks the sheba, mobile and landline layouts. */
  hintText: string;
  keyboardType: KeyboardType;
  hasMaxLength: boolean;
  maxLength?: number | null;
}

interface Layout {
  suffix?: string;
  align: 'center' | 'left';
  fontSize?: number;
}

// The suffix is only drawn: the owner adds the same prefix when it sends the value.
const LAYOUTS: Record<string, Layout> = {
  'شماره شبا': { suffix: 'IR', align: 'center', fontSize: 12 },
  'تلفن همراه': { suffix: ' 09', align: 'left' },
  'تلفن ثابت': { suffix: ' 0', align: 'left' },
};

/** One text field of a form: hint, optional length limit, an error given from outside. */
export function InputWidget({ errorText, value, onChange, hintText, keyboardType, hasMaxLength, maxLength }: InputWidgetProps) {
  const layout = LAYOUTS[hintText] ?? { align: 'center' };
  const limit = hasMaxLength && typeof maxLength === 'number' ? maxLength : undefined;
  return (
    <div className="input-widget">
      <div className="input-widget-box">
        {layout.suffix !== undefined && (
          <span className="input-widget-suffix" dir="rtl" lang="fa" aria-hidden="true">
            {layout.suffix}
          </span>
        )}
        <input
          {...keyboardAttributes(keyboardType)}
          className="input-widget-field"
          dir="rtl"
          lang="fa"
          value={value}
          onChange={(e) => onChange(e.target.value)}
          placeholder={hintText}
          aria-label={hintText}
          aria-invalid={errorText !== '' || undefined}
          maxLength={limit}
          style={{ textAlign: layout.align, fontSize: layout.fontSize === undefined ? undefined : `${layout.fontSize / 16}rem` }}
        />
      </div>
      {errorText !== '' && (
        <div className="input-widget-error" dir="rtl" lang="ar" role="alert">
          {errorText}
        </div>
      )}
    </div>
  );
}
