import { readObject, type JsonObject } from './json_reader';
import { parseDouble } from '../numbers';

const MODEL = 'Terminal';

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

/** The value converted to text, whatever its JSON type; a JSON number gives its decimal text. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function absent(o: JsonObject, key: string): boolean {
  return o[key] === undefined || o[key] === null;
}

function textFormOr(o: JsonObject, key: string, fallback: string): string {
  return absent(o, key) ? fallback : textForm(o[key]);
}

function optTextForm(o: JsonObject, key: string): string | null {
  return absent(o, key) ? null : textForm(o[key]);
}

function textOr(o: JsonObject, key: string, fallback: string): string {
  if (absent(o, key)) return fallback;
  const v = o[key];
  if (typeof v !== 'string') throw new TypeError(`${MODEL}: "${key}" must be a text, got ${describe(v)}`);
  return v;
}

function boolOr(o: JsonObject, key: string, fallback: boolean): boolean {
  if (absent(o, key)) return fallback;
  const v = o[key];
  if (typeof v !== 'boolean') throw new TypeError(`${MODEL}: "${key}" must be a boolean, got ${describe(v)}`);
  return v;
}

function intOr(o: JsonObject, key: string, fallback: number | null): number {
  if (absent(o, key)) {
    if (fallback === null) throw new TypeError(`${MODEL}: "${key}" must be an integer, got ${o[key] === null ? 'null' : 'missing'}`);
    return fallback;
  }
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${MODEL}: "${key}" must be an integer, got ${describe(v)}`);
  return v;
}

/** One member store (a card-reader terminal), as the backend sends it. */
export class Terminal {
  constructor(
    readonly status: boolean,
    readonly createdAt: string,
    readonly id: number,
    readonly merchantFirstname: string,
    readonly merchantLastname: string,
    readonly merchantNumber: string | null,
    readonly mobileNumber: string | null,
    readonly terminalNumber: string | null,
    readonly shebaCode: string | null,
    readonly active: boolean,
    readonly nationalCode: string | null,
    readonly merchantMobileNumber: string | null,
    readonly iin: string,
    readonly phoneNumber: string,
    /** Decimal text; "null" when the backend sent none. */
    readonly latitude: string,
    readonly longitude: string,
    readonly storeName: string,
    readonly address: string,
    readonly province: number,
    readonly city: number,
  ) {}

  static fromjson(json: unknown): Terminal {
    const o = readObject(json, MODEL);
    return new Terminal(
      boolOr(o, 'status', true),
      textFormOr(o, 'createdAt', 'null'),
      intOr(o, 'id', null),
      textFormOr(o, 'merchantFirstname', 'null'),
      textOr(o, 'merchantLastname', ''),
      optTextForm(o, 'merchantNumber'),
      optTextForm(o, 'mobileNumber'),
      optTextForm(o, 'terminalNumber'),
      optTextForm(o, 'shebaCode'),
      boolOr(o, 'active', true),
      optTextForm(o, 'nationalCode'),
      optTextForm(o, 'merchantMobileNumber'),
      textOr(o, 'iin', '-1'),
      textOr(o, 'phoneNumber', ''),
      textFormOr(o, 'latitude', 'null'),
      textFormOr(o, 'longitude', 'null'),
      textFormOr(o, 'storeName', 'null'),
      textFormOr(o, 'address', 'null'),
      intOr(o, 'province', 0),
      intOr(o, 'city', 0),
    );
  }
}

/** A store pin of the map: a 30 by 30 box centred on the store's position. */
export interface StoreMarker {
  latitude: number;
  longitude: number;
  width: 30;
  height: 30;
  anchorX: 15;
  anchorY: 15;
  /** Position in `terminals`: the store sheet a tap opens. */
  index: number;
  terminal: Terminal;
}

/** The position of a store's pin; fails on a text that is not a number or out of range. */
export function markerOf(terminal: Terminal, index: number): StoreMarker {
  const latitude = parseDouble(terminal.latitude);
  const longitude = parseDouble(terminal.longitude);
  if (latitude < -90 || latitude > 90) throw new RangeError(`latitude ${latitude} out of range -90..90`);
  if (longitude < -180 || longitude > 180) throw new RangeError(`longitude ${longitude} out of range -180..180`);
  return { latitude, longitude, width: 30, height: 30, anchorX: 15, anchorY: 15, index, terminal };
}
