// The balance reply is read from the body's "data" directly, not through the envelope.

/** Rials left, by the shape of "data"; any other shape is a misfit and throws. */
export function readBalance(body: unknown): number {
  const data = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>).data : undefined;
  if (data === undefined || data === null || data === 'server_error') return 0;
  if (typeof data === 'object' && !Array.isArray(data)) {
    const amount = (data as Record<string, unknown>).totalAmount;
    if (amount === undefined || amount === null) return 0;
    if (typeof amount !== 'number' || !Number.isInteger(amount)) throw new TypeError('balance: "totalAmount" is not an integer');
    return amount;
  }
  throw new TypeError('balance: "data" has an unexpected shape');
}
