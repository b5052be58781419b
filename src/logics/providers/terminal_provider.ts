import { config } from '../../config';
import { HttpFailure, TimeoutFailure } from '../../platform/http_client';
import { ChangeNotifier } from '../../platform/change_notifier';
import { inBodyData, isJsonObject, readList } from '../models/json_reader';
import { markerOf, Terminal, type StoreMarker } from '../models/terminal';
import { toLatinDigits } from '../digits';
import { decimalText } from '../numbers';
import { Api, notRead } from './request';

/** What a registration without any reply completes with. */
export const NO_REPLY_TEXT = 'خطایی رخ داد';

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
  static readonly serviceName = 'TerminalProvider';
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
        for (const item of readList(data, 'stores reply "data"')) this._terminals.push(Terminal.fromjson(item));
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
      merchantNumber: toLatinDigits(store.merchantNumber),
      mobileNumber: toLatinDigits(store.mobileNumber),
      terminalNumber: toLatinDigits(store.terminalNumber),
      shebaCode: `IR${toLatinDigits(store.shebaCode)}`,
      active: true,
      nationalCode: toLatinDigits(store.nationalCode),
      merchantMobileNumber: toLatinDigits(store.merchantMobileNumber),
      iin: store.iin,
      phoneNumber: toLatinDigits(store.phoneNumber),
      postalCode: toLatinDigits(store.postalCode),
      latitude: decimalText(store.latitude),
      longitude: decimalText(store.longitude),
      storeName: store.storeName,
      address: store.address,
      province: store.province,
      city: store.city,
      businessCode: toLatinDigits(store.businessCode),
      taxCode: store.taxCode,
      BusinessLicense: toLatinDigits(store.BusinessLicense),
    };
    return this.api.call({
      method: 'POST',
      path: '/api/terminal/store',
      body,
      token: true,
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
