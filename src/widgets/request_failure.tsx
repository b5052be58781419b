import { TimeoutFailure } from '../platform/http_client';
import { errorText } from '../platform/error_text';
import { UNKNOWN_ERROR_MESSAGE, UnknownError } from '../logics/error_handlers/errors';
import { RETRY_TEXT } from './load_failure';
import './request_failure.css';

/**
 * The text a failed request shows: the message of a translated failure (the time-out text, an
 * `UnknownError`), else the general one; the detail of anything else goes to the console only.
 */
export function failureMessage(error: unknown, what = 'request'): string {
  if (error instanceof TimeoutFailure || error instanceof UnknownError) return error.message;
  console.warn(`${what} failed:`, errorText(error));
  return UNKNOWN_ERROR_MESSAGE;
}

/** Where a spinner stood: what went wrong, and a control that asks again. */
export function RequestFailure({ message, onRetry, className }: { message: string; onRetry: () => void; className?: string }) {
  return (
    <div className={className ? `request-failure ${className}` : 'request-failure'} role="alert">
      <p className="request-failure-text" dir="rtl" lang="fa">
        {message}
      </p>
      <button type="button" className="request-failure-retry" onClick={onRetry}>
        <span dir="rtl" lang="fa">
          {RETRY_TEXT}
        </span>
      </button>
    </div>
  );
}
