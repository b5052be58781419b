import { readMembers } from './json_reader';

// The balance reply is read from the body's "data" directly, not through the envelope.

/** Rials left, by the shape of "data"; any other shape is a misfit and throws. */
export function readBalance(data: unknown): number {
  if (data === undefined || data === null || data === 'server_error') return 0;
  return readMembers(data, 'balance "data"').optInt('totalAmount') ?? 0;
}
