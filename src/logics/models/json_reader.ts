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

/**
 * The members of one reply object, read under one name that every misfit carries:
 * `const m = readMembers(json, 'City'); new City(m.int('id'), m.text('title'))`.
 * An `opt…` reader also takes an absent or null member, as null.
 */
export function readMembers(value: unknown, model: string): Members {
  return new Members(readObject(value, model), model);
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => Number.isInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

export class Members {
  constructor(
    readonly json: JsonObject,
    readonly model: string,
  ) {}

  /** Present and not null. */
  has(key: string): boolean {
    return this.json[key] !== undefined && this.json[key] !== null;
  }

  text(key: string): string {
    return this.typed(key, 'a text', isText);
  }

  optText(key: string): string | null {
    return this.opt(key, 'a text', isText);
  }

  int(key: string): number {
    return this.typed(key, 'an integer', isInt);
  }

  optInt(key: string): number | null {
    return this.opt(key, 'an integer', isInt);
  }

  bool(key: string): boolean {
    return this.typed(key, 'a boolean', isBool);
  }

  optBool(key: string): boolean | null {
    return this.opt(key, 'a boolean', isBool);
  }

  /** The value converted to text whatever its JSON type (a number gives its decimal text); null when absent or null. */
  optTextForm(key: string): string | null {
    if (!this.has(key)) return null;
    const v = this.json[key];
    return typeof v === 'object' ? JSON.stringify(v) : String(v);
  }

  list(key: string): unknown[] {
    return readList(this.json[key], this.named(key));
  }

  /** A member that is itself an object, read under "model: key"; null when absent or null. */
  optObject(key: string): Members | null {
    return this.has(key) ? readMembers(this.json[key], this.named(key)) : null;
  }

  private named(key: string): string {
    return `${this.model}: "${key}"`;
  }

  private typed<T>(key: string, wanted: string, fits: (v: unknown) => v is T): T {
    const v = this.json[key];
    if (!fits(v)) throw new TypeError(`${this.named(key)} must be ${wanted}, got ${describe(v)}`);
    return v;
  }

  private opt<T>(key: string, wanted: string, fits: (v: unknown) => v is T): T | null {
    return this.has(key) ? this.typed(key, `${wanted} or null`, fits) : null;
  }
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
  if (first === undefined)
    throw new TypeError(`${what}: the first message must be a text, got ${describe(Array.isArray(value) ? value[0] : value)}`);
  return first;
}
