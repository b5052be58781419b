import { useRef, useState, type ChangeEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { asset } from '../../assets';
import { NO_NATIONAL_CODE } from '../../logics/models/user';
import { isNumeric } from '../../logics/numbers';
import { Utils } from '../../utils';
import { keyboardAttributes, type KeyboardType } from '../../widgets/keyboard_kind';
import { LATIN_ALNUM, filterInput } from '../../widgets/filtered_text_field';
import { useGrowToFit } from '../../widgets/grow_to_fit';
import { BreakableText } from '../../widgets/breakable_text';
import './information_box_widget.css';

export const MOBILE_LABEL = 'شماره موبایل';
export const NATIONAL_CODE_LABEL = 'شماره ملی';
export const ENGLISH_KEYBOARD_WARNING = 'لطفا کیبرد خود را به انگلیسی تغییر دهید';

export interface InformationBoxWidgetProps {
  iconAsset: string;
  /** "شماره موبایل" and "شماره ملی" also pick the locking and filtering rules. */
  label: string;
  /** The owner's value; only the national-code rule reads it ("0" = not given yet). */
  initialValue: string | null | undefined;
  /** The field's text, held by the owner's form. */
  value: string;
  onChange: (text: string) => void;
  keyboardType: KeyboardType;
  isDigits: boolean;
  /** Most characters of a digits box; ignored otherwise. */
  maxLength: number;
  /** The backend's message for this field. */
  errorText: string | null | undefined;
}

export function isLockedBox(label: string, initialValue: string | null | undefined): boolean {
  return label === MOBILE_LABEL || (label === NATIONAL_CODE_LABEL && initialValue !== NO_NATIONAL_CODE);
}

const ANY_CHARACTER = /[\s\S]/;

/** One labelled box of the profile form, drawn without an underline until it is edited. */
export function InformationBoxWidget(props: InformationBoxWidgetProps) {
  const { iconAsset, label, initialValue, value: text, onChange: changed, keyboardType, isDigits, maxLength, errorText } = props;
  const [editing, setEditing] = useState(false);
  const field = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const locked = isLockedBox(label, initialValue);
  const nationalCode = label === NATIONAL_CODE_LABEL;
  const message = errorText ?? null;

  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const input = e.target;
    const raw = input.value;
    // A full digits box refuses more (the old text stays) rather than losing its last character.
    const out = isDigits
      ? filterInput(text, raw, input.selectionStart ?? raw.length, nationalCode ? LATIN_ALNUM : ANY_CHARACTER, maxLength)
      : { text: raw, caret: input.selectionStart ?? raw.length, dropped: false };
    if (out.text !== raw) {
      input.value = out.text;
      input.setSelectionRange(out.caret, out.caret);
    }
    const isNew = out.text !== text;
    if (isNew) changed(out.text);
    // A dropped Persian digit leaves the text as it was, also a numeric one; the warning still tells why.
    if (nationalCode && isDigits && (out.dropped || (isNew && !isNumeric(out.text)))) {
      Utils.handleRequestSnackBars(ENGLISH_KEYBOARD_WARNING);
    }
  };

  const startEditing = () => {
    if (!locked) setEditing(true);
  };

  // After the tap: the browser has placed the caret where the finger was by then.
  const caretToEnd = (e: MouseEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (locked) return;
    const end = e.currentTarget.value.length;
    e.currentTarget.setSelectionRange(end, end);
  };

  const togglePencil = () => {
    if (locked) return;
    if (editing) {
      setEditing(false);
      field.current?.blur();
    } else {
      setEditing(true);
      field.current?.focus();
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      setEditing(false);
      field.current?.blur();
    }
  };

  // measured again when editing starts: until then the copy gives the height
  useGrowToFit(field, editing ? text : '');

  const fieldProps = {
    className: 'info-box-input',
    dir: 'rtl',
    lang: 'fa',
    value: text,
    disabled: locked,
    onChange,
    onPointerDown: startEditing,
    onClick: caretToEnd,
    onFocus: () => {
      if (!locked) setEditing(true);
    },
    onKeyDown,
    enterKeyHint: 'done' as const,
    'aria-label': label,
    'aria-invalid': message ? true : undefined,
  };

  const underline = editing ? (message ? 'info-box-underline-error' : 'info-box-underline') : '';
  return (
    // laid out right to left: the picture, the field, then its pencil at the far end
    <div className="info-box" dir="rtl">
      <img className="info-box-icon" src={asset(iconAsset)} alt="" aria-hidden="true" />
      <div className="info-box-icon-gap" />
      <label className={`info-box-field ${underline}`} dir="rtl" lang="fa">
        <span className="info-box-label">{label}</span>
        {isDigits ? (
          <input
            {...keyboardAttributes(keyboardType)}
            {...fieldProps}
            ref={(el) => {
              field.current = el;
            }}
          />
        ) : (
          // A long address or e-mail runs onto further lines instead of being cut. A text area
          // can only break it mid-word, so until it is edited the text is drawn by a copy that
          // breaks after punctuation, with the field, unseen, over it to take the tap.
          <span className="info-box-value">
            {!editing && (
              <span className="info-box-input info-box-shown" aria-hidden="true">
                <BreakableText text={text} />
              </span>
            )}
            <textarea
              inputMode={keyboardAttributes(keyboardType).inputMode}
              autoComplete={keyboardAttributes(keyboardType).autoComplete}
              {...fieldProps}
              className={editing ? 'info-box-input' : 'info-box-input info-box-under-copy'}
              rows={1}
              ref={(el) => {
                field.current = el;
              }}
            />
          </span>
        )}
        {message && (
          <span className="info-box-error" role="alert">
            {message}
          </span>
        )}
      </label>
      <div className="info-box-gap" />
      <PencilButton label={label} disabled={locked} onTap={togglePencil} />
    </div>
  );
}

/** The round pencil at a profile row's far (left) end. */
export function PencilButton({ label, disabled, onTap }: { label: string; disabled?: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="info-box-pencil"
      aria-label={`ویرایش ${label}`}
      aria-disabled={disabled || undefined}
      // keeps the field's focus until the tap decides what to do with it
      onPointerDown={(e) => e.preventDefault()}
      onClick={() => {
        if (!disabled) onTap();
      }}
    >
      <img className="info-box-pencil-bg" src={asset('assets/images/profile/edit_icon_background.png')} alt="" />
      <img className="info-box-pencil-icon" src={asset('assets/images/profile/edit_icon.png')} alt="" />
    </button>
  );
}
