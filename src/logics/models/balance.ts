import { isJsonObject, readOptInt } from './json_reader';

// The balance reply is read from the body's "data" directly, not through the envelope.

/** Rials left, by the shape of "data"; any other shape is a misfit and throws. */
export function readBalance(data: unknown): number {
  if (data === undefined || data === null || data === 'server_error') return 0;
  if (!isJsonObject(data)) throw new TypeError('balance: "data" has an unexpected shape');
  return readOptInt(data, 'totalAmount', 'balance') ?? 0;
}
