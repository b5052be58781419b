// A release replaced while the app was open leaves the open page pointing at scripts that no
// longer exist: trying the same file again cannot help, loading the app anew can.
import { errorText } from './error_text';

const FILE_URL = /(https?:\/\/[^\s'"]+\.(?:js|css))(?:[?#][^\s'"]*)?/;

/** The script or stylesheet named in a failed load's message. */
export function failedFileOf(error: unknown): string | null {
  const message = errorText(error);
  const url = FILE_URL.exec(message)?.[1];
  return url && url.startsWith(location.origin) ? url : null;
}

/**
 * Whether the file a load failed on is gone from the server (answered 404), rather than out of
 * reach. Without a connection the answer is no, and the load is simply tried again.
 */
export async function fileGone(error: unknown): Promise<boolean> {
  const url = failedFileOf(error);
  if (!url) return false;
  try {
    const res = await fetch(url, { method: 'HEAD', cache: 'no-store' });
    return res.status === 404;
  } catch {
    return false;
  }
}

export function reloadApp(): void {
  location.reload();
}
