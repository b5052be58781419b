import { useRef, type ChangeEvent, type CSSProperties, type Ref, type SyntheticEvent } from 'react';

/** Latin letters and digits: what the sign-in fields let through. */
export const LATIN_ALNUM = /[0-9a-zA-Z]/;

/** What a typed or pasted change becomes after the filter and the length limit. */
export interface FilterOutcome {
  text: string;
  caret: number;
  /** Characters were typed or pasted that the filter does not let through. */
  dropped: boolean;
}

/**
 * Keeps only the allowed characters of `raw`, then holds it to `maxLength`: an addition to a field
 * that is already full is refused (the old text stays), a longer paste into a shorter field is cut.
 */
export function filterInput(old: string, raw: string, caret: number, allow: RegExp, maxLength?: number): FilterOutcome {
  const keep = (s: string) => [...s].filter((c) => allow.test(c)).join('');
  let text = keep(raw);
  let newCaret = keep(raw.slice(0, caret)).length;
  const dropped = text.length !== raw.length;
  if (maxLength !== undefined && text.length > maxLength) {
    if (old.length >= maxLength) {
      const oldCaret = Math.max(0, Math.min(old.length, caret - (raw.length - old.length)));
      return { text: old, caret: oldCaret, dropped };
    }
    text = text.slice(0, maxLength);
    newCaret = Math.min(newCaret, maxLength);
  }
  return { text, caret: newCaret, dropped };
}

export interface FilteredTextFieldProps {
  value: string;
  /** Called when the text changed; `dropped` tells that some typed characters were let go. */
  onChange(text: string, dropped: boolean): void;
  /** Called when only characters that are not let through were typed, so the text stayed. */
  onRejected?(): void;
  /** Called when the caret or selection moved while the text stayed the same. */
  onSelectionMoved?(): void;
  allow?: RegExp;
  maxLength?: number;
  placeholder?: string;
  className?: string;
  style?: CSSProperties;
  autoComplete?: string;
  name?: string;
  inputRef?: Ref<HTMLInputElement>;
  'aria-label'?: string;
  'data-testid'?: string;
}

/** A numeric-keyboard text field whose input is filtered as it is typed or pasted. */
export function FilteredTextField(props: FilteredTextFieldProps) {
  const {
    value,
    onChange,
    onRejected,
    onSelectionMoved,
    allow = LATIN_ALNUM,
    maxLength,
    inputRef,
    name,
    autoComplete = 'off',
    placeholder,
    className,
    style,
  } = props;
  const label = props['aria-label'] ?? placeholder;
  const testId = props['data-testid'];
  const last = useRef<{ text: string; start: number | null; end: number | null } | null>(null);

  const remember = (input: HTMLInputElement) => {
    last.current = { text: input.value, start: input.selectionStart, end: input.selectionEnd };
  };

  const handleChange = (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.target;
    const raw = input.value;
    const out = filterInput(value, raw, input.selectionStart ?? raw.length, allow, maxLength);
    // Write the filtered text back at once so the caret stays where the user typed.
    if (out.text !== raw) {
      input.value = out.text;
      input.setSelectionRange(out.caret, out.caret);
    }
    remember(input);
    if (out.text !== value) onChange(out.text, out.dropped);
    else if (out.dropped) onRejected?.();
  };

  const handleSelect = (e: SyntheticEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    const before = last.current;
    remember(input);
    if (before && before.text === input.value && before.start === input.selectionStart && before.end === input.selectionEnd) return;
    // A new text is announced by onChange; here only a caret that moved over the same text.
    if (before === null || before.text === input.value) onSelectionMoved?.();
  };

  return (
    <input
      ref={inputRef}
      type="text"
      inputMode="numeric"
      dir="ltr"
      name={name}
      autoComplete={autoComplete}
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      placeholder={placeholder}
      className={className}
      style={style}
      value={value}
      onChange={handleChange}
      onSelect={handleSelect}
      aria-label={label}
      data-testid={testId}
    />
  );
}
