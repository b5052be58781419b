import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type FormEvent, type ReactNode } from 'react';

// Small form plumbing shared by the add-store form and the profile: a text controller the
// owner keeps (and may preset), a focus handle, and a form that validates and saves its fields.

/** Holds a field's text outside the field, so the owner can preset and read it. */
export class TextEditingController {
  private value: string;
  private listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.text = '';
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  dispose(): void {
    this.listeners.clear();
  }
}

/** A controller created once for the component's life and released when it unmounts. */
export function useTextEditingController(initial = ''): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initial));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** Re-renders the caller whenever the controller's text changes. */
export function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(controller.subscribe, () => controller.text, () => controller.text);
}

/** Lets the owner give a field the keyboard focus or take it away. */
export class FocusNode {
  element: HTMLInputElement | HTMLTextAreaElement | null = null;

  get hasFocus(): boolean {
    return this.element !== null && typeof document !== 'undefined' && document.activeElement === this.element;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }
}

export function useFocusNode(): FocusNode {
  const [node] = useState(() => new FocusNode());
  return node;
}

interface FieldHandle {
  validate(): boolean;
  save(): void;
}

/** The owner's handle on a form: validate every field, then save every field. */
export class FormKey {
  private fields = new Set<FieldHandle>();

  /** Called by fields as they mount; answers the detach function. */
  attach(field: FieldHandle): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Runs every field's validator (each shows its message); true when none refused. */
  validate(): boolean {
    let ok = true;
    for (const f of this.fields) if (!f.validate()) ok = false;
    return ok;
  }

  /** Hands each field's text to its save callback. */
  save(): void {
    for (const f of this.fields) f.save();
  }
}

export function useFormKey(): FormKey {
  const [key] = useState(() => new FormKey());
  return key;
}

const FormContext = createContext<FormKey | null>(null);

export function Form({ formKey, children, className }: { formKey: FormKey; children: ReactNode; className?: string }) {
  // The keyboard's "go" would otherwise submit and reload the page.
  const onSubmit = (e: FormEvent) => e.preventDefault();
  return (
    <FormContext.Provider value={formKey}>
      <form className={className} onSubmit={onSubmit} noValidate>{children}</form>
    </FormContext.Provider>
  );
}

export type Validator = (text: string) => string | null | undefined;

/**
 * Joins the enclosing form: its validator runs on `validate()`, its save callback on `save()`.
 * Answers the message of the last validation, or null.
 */
export function useFormField(controller: TextEditingController, validator?: Validator, onSaved?: (text: string) => void): string | null {
  const form = useContext(FormContext);
  const [message, setMessage] = useState<string | null>(null);
  const latest = useRef({ validator, onSaved });
  useEffect(() => { latest.current = { validator, onSaved }; });
  useEffect(() => {
    if (!form) return;
    return form.attach({
      validate: () => {
        const m = latest.current.validator?.(controller.text) ?? null;
        setMessage(m);
        return m === null;
      },
      save: () => latest.current.onSaved?.(controller.text),
    });
  }, [form, controller]);
  return message;
}

export type KeyboardType = 'name' | 'number' | 'text' | 'email' | 'phone';

/** The on-screen keyboard and autofill hints for a keyboard kind. */
export function keyboardAttributes(kind: KeyboardType): { type: string; inputMode: 'text' | 'numeric' | 'email' | 'tel'; autoComplete?: string } {
  switch (kind) {
    case 'number': return { type: 'text', inputMode: 'numeric' };
    case 'phone': return { type: 'tel', inputMode: 'tel' };
    case 'email': return { type: 'text', inputMode: 'email', autoComplete: 'email' };
    case 'name': return { type: 'text', inputMode: 'text', autoComplete: 'name' };
    default: return { type: 'text', inputMode: 'text' };
  }
}
