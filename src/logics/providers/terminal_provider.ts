import { config } from '../../config';
import { HttpFailure, TIME_LIMIT_MS, TimeoutFailure } from '../../platform/http_client';
import { ChangeNotifier } from '../../platform/change_notifier';
import { inBodyData, isJsonObject, readList, readObject } from '../models/json_reader';
import { markerOf, Terminal, type StoreMarker } from '../models/terminal';
import { Api, notRead } from './request';

/** What a registration without any reply completes with. */
export const NO_REPLY_TEXT = 'خطایی رخ داد';

/** Persian (U+06F0..U+06F9) and Arabic-Indic (U+0660..U+0669) digits to Latin; other characters unchanged. */
export function digitsToLatin(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (c) => {
    const code = c.charCodeAt(0);
    return String.fromCharCode(0x30 + (code >= 0x06f0 ? code - 0x06f0 : code - 0x0660));
  });
}

// Plain decimal notation: String() would write very small values with an exponent.
function decimal(x: number): string {
  const s = String(x);
  return /e/i.test(s) ? x.toFixed(20).replace(/\.?0+$/, '') : s;
}

export interface NewTerminalStore {
  merchantFirstname: string;
  merchantLastname: string;
  merchantNumber: string;
  mobileNumber: string;
  terminalNumber: string;
  /** Without the country letters: "IR" is put in front here. */
  shebaCode: string;
  nationalCode: string;
  merchantMobileNumber: string;
  iin: string;
  phoneNumber: string;
  postalCode: string;
  latitude: number;
  longitude: number;
  storeName: string;
  address: string;
  province: number;
  city: number;
  businessCode: string;
  taxCode: number | null;
  BusinessLicense: string;
}

/** Member stores: the ones around a point (with their pins), and registering a new one. */
export class TerminalProvider extends ChangeNotifier {
  baseUrl = config.apiBase;
  private api = new Api(() => this.baseUrl);

  private _terminals: Terminal[] = [];
  private _markers: StoreMarker[] = [];
  // terminal numbers whose registration got no answer in time: the server may have taken them
  private _unanswered: string[] = [];

  override reset(): void {
    this.api.reset();
    this._unanswered = [];
    this._terminals = [];
    this._markers = [];
    super.reset();
  }

  /** The stores of the last `getTerminalsList`, in the order of the reply. */
  get terminals(): readonly Terminal[] {
    return this._terminals;
  }

  /** One pin per entry of `terminals`, same order. */
  get markers(): readonly StoreMarker[] {
    return this._markers;
  }

  /**
   * "1" when the stores came, "-1" on a failed request (lists empty). Note the member names:
   * the backend takes the latitude under "langitude" and the longitude under "latitude".
   */
  async getTerminalsList(latitude: string, longitude: string): Promise<string> {
    this._terminals.length = 0;
    this._markers.length = 0;
    this.notifyListeners();
    const result = await this.api.call({
      method: 'POST',
      path: '/api/terminal/gis',
      body: { langitude: latitude, latitude: longitude },
      token: true,
      read: inBodyData((data) => {
        // Refilled on arrival, so overlapping calls leave the stores of the last reply, not a mix.
        this._terminals.length = 0;
        this._markers.length = 0;
        for (const item of readList(data, 'stores reply "data"')) this._terminals.push(Terminal.fromjson(readObject(item, 'Terminal')));
        this._terminals.forEach((t, i) => this._markers.push(markerOf(t, i)));
        return '1';
      }),
      failed: () => '-1',
    });
    this.notifyListeners();
    return result;
  }

  /**
   * "1" on any 2xx; on a refusal the reply body as JSON text; "خطایی رخ داد" without a reply.
   * Waits 20 s, then fails with the untranslated time-out failure. A registration the server took
   * after that is refused as a duplicate of its own terminal number when sent again: that is "1".
   */
  async addTerminalStore(store: NewTerminalStore): Promise<string> {
    const body = {
      merchantFirstname: store.merchantFirstname,
      merchantLastname: store.merchantLastname,
      merchantNumber: digitsToLatin(store.merchantNumber),
      mobileNumber: digitsToLatin(store.mobileNumber),
      terminalNumber: digitsToLatin(store.terminalNumber),
      shebaCode: `IR${digitsToLatin(store.shebaCode)}`,
      active: true,
      nationalCode: digitsToLatin(store.nationalCode),
      merchantMobileNumber: digitsToLatin(store.merchantMobileNumber),
      iin: store.iin,
      phoneNumber: digitsToLatin(store.phoneNumber),
      postalCode: digitsToLatin(store.postalCode),
      latitude: decimal(store.latitude),
      longitude: decimal(store.longitude),
      storeName: store.storeName,
      address: store.address,
      province: store.province,
      city: store.city,
      businessCode: digitsToLatin(store.businessCode),
      taxCode: store.taxCode,
      BusinessLicense: digitsToLatin(store.BusinessLicense),
    };
    return this.api.call({
      method: 'POST',
      path: '/api/terminal/store',
      body,
      token: true,
      limitMs: TIME_LIMIT_MS,
      read: notRead('1'),
      failed: (f) => {
        if (f instanceof TimeoutFailure && !this._unanswered.includes(body.terminalNumber)) this._unanswered.push(body.terminalNumber);
        // the time-out failure goes through untranslated
        if (!(f instanceof HttpFailure)) throw f;
        if (f.status === null) return NO_REPLY_TEXT;
        return this.echoOfUnanswered(f, body.terminalNumber) ? '1' : JSON.stringify(f.data);
      },
    });
  }

  /** A refusal that names only the terminal number of a registration left unanswered here. */
  private echoOfUnanswered(f: HttpFailure, terminalNumber: string): boolean {
    if (f.status !== 422 || !this._unanswered.includes(terminalNumber)) return false;
    const errors = isJsonObject(f.data) ? f.data.errors : undefined;
    if (!isJsonObject(errors)) return false;
    const named = Object.keys(errors).filter((k) => errors[k] !== null && errors[k] !== undefined);
    return named.length === 1 && named[0] === 'terminalNumber';
  }
}
