import { config } from '../../config';
import { HttpFailure, TIME_LIMIT_MS } from '../../platform/http_client';
import { ChangeNotifier } from '../../platform/change_notifier';
import { inBodyData, readList, readObject } from '../models/json_reader';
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

/** Member stores: the ones around a point (with their pins), and registering a new one. Never announces. */
export class TerminalProvider extends ChangeNotifier {
  baseUrl = config.apiBase;
  private api = new Api(() => this.baseUrl);

  /** The stores of the last `getTerminalsList`, in the order of the reply. */
  readonly terminals: Terminal[] = [];
  /** One pin per entry of `terminals`, same order. */
  readonly markers: StoreMarker[] = [];

  override reset(): void {
    this.api.reset();
    this.terminals.length = 0;
    this.markers.length = 0;
    super.reset();
  }

  /**
   * "1" when the stores came, "-1" on a failed request (lists empty). Note the member names:
   * the backend takes the latitude under "langitude" and the longitude under "latitude".
   */
  async getTerminalsList(latitude: string, longitude: string): Promise<string> {
    this.terminals.length = 0;
    this.markers.length = 0;
    return this.api.call({
      method: 'POST',
      path: '/api/terminal/gis',
      body: { langitude: latitude, latitude: longitude },
      token: true,
      read: inBodyData((data) => {
        // Refilled on arrival, so overlapping calls leave the stores of the last reply, not a mix.
        this.terminals.length = 0;
        this.markers.length = 0;
        for (const item of readList(data, 'stores reply "data"')) this.terminals.push(Terminal.fromjson(readObject(item, 'Terminal')));
        this.terminals.forEach((t, i) => this.markers.push(markerOf(t, i)));
        return '1';
      }),
      failed: () => '-1',
    });
  }

  /**
   * "1" on any 2xx; on a refusal the reply body as JSON text; "خطایی رخ داد" without a reply.
   * Waits 20 s, then fails with the untranslated time-out failure.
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
        // the time-out failure goes through untranslated
        if (!(f instanceof HttpFailure)) throw f;
        return f.status === null ? NO_REPLY_TEXT : JSON.stringify(f.data);
      },
    });
  }
}
