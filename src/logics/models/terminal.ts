import { readMembers } from './json_reader';
import { parseDouble } from '../numbers';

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
    const m = readMembers(json, 'Terminal');
    return new Terminal(
      m.optBool('status') ?? true,
      m.optTextForm('createdAt') ?? 'null',
      m.int('id'),
      m.optTextForm('merchantFirstname') ?? 'null',
      m.optText('merchantLastname') ?? '',
      m.optTextForm('merchantNumber'),
      m.optTextForm('mobileNumber'),
      m.optTextForm('terminalNumber'),
      m.optTextForm('shebaCode'),
      m.optBool('active') ?? true,
      m.optTextForm('nationalCode'),
      m.optTextForm('merchantMobileNumber'),
      m.optText('iin') ?? '-1',
      m.optText('phoneNumber') ?? '',
      m.optTextForm('latitude') ?? 'null',
      m.optTextForm('longitude') ?? 'null',
      m.optTextForm('storeName') ?? 'null',
      m.optTextForm('address') ?? 'null',
      m.optInt('province') ?? 0,
      m.optInt('city') ?? 0,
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
