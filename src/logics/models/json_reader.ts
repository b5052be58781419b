// Strict readers for reply members. Each misfit is a TypeError naming the model and the member,
// so a changed backend shows up at the one place that reads it.

export type JsonObject = Record<string, unknown>;

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be an object, got ${describe(value)}`);
  return value;
}

export function readList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} must be a list, got ${describe(value)}`);
  return value;
}

export function readText(json: JsonObject, key: string, model: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`${model}: "${key}" must be a text, got ${describe(v)}`);
  return v;
}

/** Text, or null when the member is absent or null. */
export function readOptText(json: JsonObject, key: string, model: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${model}: "${key}" must be a text or null, got ${describe(v)}`);
  return v;
}

export function readInt(json: JsonObject, key: string, model: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${model}: "${key}" must be an integer, got ${describe(v)}`);
  return v;
}

/** Integer, or null when the member is absent or null. */
export function readOptInt(json: JsonObject, key: string, model: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${model}: "${key}" must be an integer or null, got ${describe(v)}`);
  return v;
}

export function readBool(json: JsonObject, key: string, model: string): boolean {
  const v = json[key];
  if (typeof v !== 'boolean') throw new TypeError(`${model}: "${key}" must be a boolean, got ${describe(v)}`);
  return v;
}

/** Reads every element of a list with `read`; nothing is kept unless all fit. */
export function readEach<T>(value: unknown, what: string, read: (json: unknown) => T): T[] {
  return readList(value, what).map(read);
}

/** A member of an object; undefined for a missing member and for any value that is not an object. */
export function memberOf(value: unknown, key: string): unknown {
  return isJsonObject(value) ? value[key] : undefined;
}

/** Reads the body's "data" member directly (not through the envelope) with `read`. */
export function inBodyData<T>(read: (data: unknown) => T): (body: unknown) => T {
  return (body) => read(memberOf(body, 'data'));
}

/** The first message of a refusal's field: the first element of a list, when it is a text. */
export function firstText(value: unknown): string | undefined {
  const first: unknown = Array.isArray(value) ? value[0] : undefined;
  return typeof first === 'string' ? first : undefined;
}

/** As firstText, but anything else is a misfit. */
export function readFirstText(value: unknown, what: string): string {
  const first = firstText(value);
  if (first === undefined) throw new TypeError(`${what}: the first message must be a text, got ${describe(Array.isArray(value) ? value[0] : value)}`);
  return first;
}
