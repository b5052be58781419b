import type { ReactNode } from 'react';
import { useEntry } from '../platform/navigator';
import { UNKNOWN_ERROR_MESSAGE } from '../logics/error_handlers/errors';
import './selector_widgets.css';
import { Spinner } from './spinner';
import { RequestFailure } from './request_failure';
import type { Loaded } from './use_load';

export const LIST_FAILURE_FALLBACK = UNKNOWN_ERROR_MESSAGE;

export interface SelectorWidgetDialogProps<T> {
  /** Heading of the list; may be "". */
  title: string;
  /** The search text, held by the owner so that it outlives the dialog. */
  search: string;
  onSearch: (text: string) => void;
  items: ReactNode[];
  /** Called after `onSearch`, so the owner rebuilds the dialog with new items. */
  onRefresh: () => void;
  /** The owner's request (its failure already told as the user's text). */
  snapshot: Loaded<T | null | undefined>;
}

/** Content of a dialog picking one item of a loaded list, with a search field. */
export function SelectorWidgetDialog<T>({ title, search, onSearch, items, onRefresh, snapshot }: SelectorWidgetDialogProps<T>) {
  const entry = useEntry();
  // a request that answered none failed too (the location service gives none for a failed request)
  const failure =
    snapshot.status === 'failed'
      ? snapshot.message
      : snapshot.status === 'ready' && (snapshot.value === null || snapshot.value === undefined)
        ? LIST_FAILURE_FALLBACK
        : null;
  // the title names the dialog also while its list loads or after it failed, not the spinner or the failure
  const name =
    title === '' ? null : (
      <div className="visually-hidden" data-dialog-title dir="rtl" lang="fa">
        {title}
      </div>
    );
  if (failure !== null) {
    return (
      <div className="selector-dialog selector-dialog-center">
        {name}
        <RequestFailure className="selector-dialog-failure" message={failure} onRetry={onRefresh} />
      </div>
    );
  }
  // asked again, the last list stays, so the search field keeps its place and the keyboard
  const shown = snapshot.status === 'ready' ? snapshot.value : snapshot.status === 'loading' ? snapshot.last : null;
  if (shown === null || shown === undefined) {
    return (
      <div className="selector-dialog selector-dialog-center">
        {name}
        <Spinner label="در حال بارگذاری" />
      </div>
    );
  }
  return (
    <div className="selector-dialog">
      <div className="selector-dialog-list">
        <div className="selector-dialog-head">
          <CloseButton onClose={() => entry.close()} />
          <div className="selector-dialog-title" dir="rtl" lang="fa">
            {title}
          </div>
        </div>
        <div className="selector-dialog-search">
          <input
            className="selector-dialog-search-field"
            dir="rtl"
            lang="fa"
            value={search}
            onChange={(e) => {
              onSearch(e.target.value);
              onRefresh();
            }}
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
export function SelectorItem({
  text,
  onTap,
  fontSize,
  bold = false,
}: {
  text: string;
  onTap: () => void;
  fontSize?: number;
  bold?: boolean;
}) {
  return (
    <button
      type="button"
      className="selector-item"
      onClick={onTap}
      style={{ fontSize: fontSize === undefined ? undefined : `${fontSize / 16}rem` }}
    >
      <span className={`selector-item-text${bold ? ' selector-item-bold' : ''}`} dir="rtl" lang="fa">
        {text}
      </span>
      <span className="selector-item-divider" aria-hidden="true" />
    </button>
  );
}
