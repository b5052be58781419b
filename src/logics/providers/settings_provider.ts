import { config } from '../../config';
import { ChangeNotifier } from '../../platform/change_notifier';
import { readMembers } from '../models/json_reader';
import { inEnvelope } from '../models/response_model';
import { Settings } from '../models/settings';
import { decimalText } from '../numbers';
import { Api } from './request';

/** Server-supplied texts, and reverse geocoding through the map service. Never announces. */
export class SettingsProvider extends ChangeNotifier {
  static readonly serviceName = 'SettingsProvider';
  baseUrl = config.apiBase;
  mapBaseUrl = config.mapBase;
  mapApiKey = config.mapApiKey;
  private api = new Api(() => this.baseUrl);

  private held: Settings | null = null;

  /** The last settings loaded successfully. */
  get settings(): Settings | null {
    return this.held;
  }

  override reset(): void {
    this.api.reset();
    this.held = null;
    super.reset();
  }

  async getSettings(): Promise<Settings | null> {
    const settings = await this.api.call<Settings | null>({
      method: 'GET',
      path: '/api/data/setting',
      read: inEnvelope(Settings.fromjson),
      failed: () => null,
    });
    if (settings) this.held = settings;
    return settings;
  }

  /** The short postal address of a point, or none when the map service knows none. */
  async getAddress(latitude: number, longitude: number): Promise<string | null> {
    return this.api.call<string | null>({
      method: 'GET',
      base: this.mapBaseUrl,
      path: '/reverse/fast-reverse',
      query: { lat: decimalText(latitude), lon: decimalText(longitude) },
      // the key goes on this request only, never into the client's headers that the backend sees
      headers: { 'x-api-key': this.mapApiKey },
      read: (body) => readMembers(body, 'reverse geocoding reply').optText('address_compact'),
      failed: () => null,
    });
  }
}
