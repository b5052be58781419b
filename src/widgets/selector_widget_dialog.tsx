import { useCallback, useEffect, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { useEntry } from '../platform/navigator';
import { TimeoutFailure } from '../platform/http_client';
import { UNKNOWN_ERROR_MESSAGE, UnknownError } from '../logics/error_handlers/errors';
import { useControllerText, type TextEditingController } from './form_controls';
import './selector_widgets.css';
import { Spinner } from './spinner';
import { errorText } from '../platform/error_text';
import { RequestFailure } from './request_failure';

/** The state of the owner's pending request, as the dialog draws it. */
export type RequestSnapshot<T> =
  | { state: 'waiting'; value?: T | null }
  | { state: 'done'; value: T | null | undefined }
  | { state: 'failed'; error: unknown };

/**
 * Issues `request` now and again on each `refresh()`, as a rebuilt list dialog does. While a
 * new request is on its way the last value stays, so the list and its search field stay put.
 */
export function useRequestSnapshot<T>(request: () => Promise<T | null | undefined>): [RequestSnapshot<T>, () => void] {
  const [snapshot, setSnapshot] = useState<RequestSnapshot<T>>({ state: 'waiting' });
  const [round, setRound] = useState(0);
  const latest = useRef(request);
  useEffect(() => { latest.current = request; });
  useEffect(() => {
    let live = true;
    setSnapshot((s) => (s.state === 'done' ? { state: 'waiting', value: s.value } : s.state === 'waiting' ? s : { state: 'waiting' }));
    latest.current().then(
      (value) => { if (live) setSnapshot({ state: 'done', value }); },
      (error: unknown) => { if (live) setSnapshot({ state: 'failed', error }); },
    );
    return () => { live = false; };
  }, [round]);
  const refresh = useCallback(() => setRound((r) => r + 1), []);
  return [snapshot, refresh];
}

export const LIST_FAILURE_FALLBACK = UNKNOWN_ERROR_MESSAGE;

function failureText(error: unknown): string {
  if (error instanceof TimeoutFailure) return error.message;
  if (error instanceof UnknownError) return error.message;
  // A reply that did not fit a reader: the user gets the generic text, the console the detail.
  console.warn('list request failed:', errorText(error));
  return LIST_FAILURE_FALLBACK;
}

export interface SelectorWidgetDialogProps<T> {
  /** Heading of the list; may be "". */
  title: string;
  searchController: TextEditingController;
  onSearch: (text: string) => void;
  items: ReactNode[];
  /** Called after `onSearch`, so the owner rebuilds the dialog with new items. */
  onRefresh: () => void;
  snapshot: RequestSnapshot<T>;
}

/** Content of a dialog picking one item of a loaded list, with a search field. */
export function SelectorWidgetDialog<T>({ title, searchController, onSearch, items, onRefresh, snapshot }: SelectorWidgetDialogProps<T>) {
  const entry = useEntry();
  const search = useControllerText(searchController);
  // a request that answered none failed too (the services give none for a failed request)
  const failure = snapshot.state === 'failed' ? failureText(snapshot.error)
    : snapshot.state === 'done' && (snapshot.value === null || snapshot.value === undefined) ? LIST_FAILURE_FALLBACK : null;
  if (failure !== null) {
    return (
      <div className="selector-dialog selector-dialog-center">
        <RequestFailure className="selector-dialog-failure" message={failure} onRetry={onRefresh} />
      </div>
    );
  }
  if (snapshot.state === 'failed' || snapshot.value === null || snapshot.value === undefined) {
    return (
      <div className="selector-dialog selector-dialog-center">
        <Spinner label="در حال بارگذاری" />
      </div>
    );
  }
  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    searchController.text = e.target.value;
    onSearch(e.target.value);
    onRefresh();
  };
  return (
    <div className="selector-dialog">
      <div className="selector-dialog-list">
        <div className="selector-dialog-head">
          <CloseButton onClose={() => entry.close()} />
          <div className="selector-dialog-title" dir="rtl" lang="fa">{title}</div>
        </div>
        <div className="selector-dialog-search">
          <input
            className="selector-dialog-search-field"
            dir="rtl" lang="fa"
            value={search}
            onChange={onChange}
            placeholder="جست و جو کنید ..."
            aria-label="جست و جو کنید ..."
          />
          <svg className="selector-dialog-search-icon" viewBox="0 0 24 24" aria-hidden="true">
            <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" strokeWidth="2.4" />
            <path d="M15.5 15.5 L21 21" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
          </svg>
        </div>
        {items}
      </div>
    </div>
  );
}

/** The red round close button of the list dialogs. */
export function CloseButton({ onClose, label = 'بستن' }: { onClose: () => void; label?: string }) {
  return (
    <button type="button" className="selector-close" onClick={onClose} aria-label={label}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d="M7 7 L17 17 M17 7 L7 17" stroke="#fff" strokeWidth="2.6" strokeLinecap="round" />
      </svg>
    </button>
  );
}

/** One row of a list dialog: the text over a thin blue divider; a tap anywhere on it picks it. */
export function SelectorItem({ text, onTap, fontSize, bold = false }: { text: string; onTap: () => void; fontSize?: number; bold?: boolean }) {
  return (
    <button type="button" className="selector-item" onClick={onTap} style={{ fontSize }}>
      <span className={`selector-item-text${bold ? ' selector-item-bold' : ''}`} dir="rtl" lang="fa">{text}</span>
      <span className="selector-item-divider" aria-hidden="true" />
    </button>
  );
}
