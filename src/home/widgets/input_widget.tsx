import type { ChangeEvent } from 'react';
import { keyboardAttributes, useControllerText, useFormField, type KeyboardType, type TextEditingController } from '../../widgets/form_controls';
import '../../widgets/selector_widgets.css';

export interface InputWidgetProps {
  /** Shown under the field; "" shows nothing. */
  errorText: string;
  controller: TextEditingController;
  onSaved: (text: string) => void;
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
export function InputWidget({ errorText, controller, onSaved, hintText, keyboardType, hasMaxLength, maxLength }: InputWidgetProps) {
  const text = useControllerText(controller);
  useFormField(controller, undefined, onSaved);
  const layout = LAYOUTS[hintText] ?? { align: 'center' };
  const limit = hasMaxLength && typeof maxLength === 'number' ? maxLength : undefined;
  const onChange = (e: ChangeEvent<HTMLInputElement>) => { controller.text = e.target.value; };
  return (
    <div className="input-widget">
      <div className="input-widget-box">
        {layout.suffix !== undefined && (
          <span className="input-widget-suffix" dir="rtl" lang="fa" aria-hidden="true">{layout.suffix}</span>
        )}
        <input
          {...keyboardAttributes(keyboardType)}
          className="input-widget-field"
          dir="rtl" lang="fa"
          value={text}
          onChange={onChange}
          placeholder={hintText}
          aria-label={hintText}
          aria-invalid={errorText !== '' || undefined}
          maxLength={limit}
          style={{ textAlign: layout.align, fontSize: layout.fontSize }}
        />
      </div>
      {errorText !== '' && <div className="input-widget-error" dir="rtl" lang="ar" role="alert">{errorText}</div>}
    </div>
  );
}
