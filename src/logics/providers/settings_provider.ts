import { config } from '../../config';
import { HttpClient } from '../../platform/http_client';
import { ChangeNotifier } from '../../platform/change_notifier';
import { isFailedRequest } from '../error_handlers/errors';
import { readObject } from '../models/json_reader';
import { ResponseModel } from '../models/response_model';
import { Settings } from '../models/settings';

/** Server-supplied texts, and reverse geocoding through the map service. Never announces. */
export class SettingsProvider extends ChangeNotifier {
  baseUrl = config.apiBase;
  mapBaseUrl = config.mapBase;
  mapApiKey = config.mapApiKey;
  private client = new HttpClient();

  /** The last settings loaded successfully. */
  settings: Settings | null = null;

  async getSettings(): Promise<Settings | null> {
    let reply;
    try {
      reply = await this.client.get(`${this.baseUrl}/api/data/setting`);
    } catch (e) {
      if (isFailedRequest(e)) return null;
      throw e;
    }
    const settings = Settings.fromjson(ResponseModel.fromjson(reply.data).data);
    this.settings = settings;
    return settings;
  }

  /** The short postal address of a point, or none when the map service knows none. */
  async getAddress(latitude: number, longitude: number): Promise<string | null> {
    let reply;
    try {
      // the key goes on this request only, never into the client's headers that the backend sees
      reply = await this.client.get(`${this.mapBaseUrl}/reverse/fast-reverse`, {
        query: { lat: decimal(latitude), lon: decimal(longitude) },
        headers: { 'x-api-key': this.mapApiKey },
      });
    } catch (e) {
      if (isFailedRequest(e)) return null;
      throw e;
    }
    const address = readObject(reply.data, 'reverse geocoding reply').address_compact;
    if (address === undefined || address === null) return null;
    if (typeof address !== 'string') throw new TypeError('reverse geocoding reply: "address_compact" must be a text or null');
    return address;
  }
}

// Plain decimal notation: String() would write very small values with an exponent.
function decimal(x: number): string {
  const s = String(x);
  return /e/i.test(s) ? x.toFixed(20).replace(/\.?0+$/, '') : s;
}
