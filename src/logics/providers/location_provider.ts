import { config } from '../../config';
import { ChangeNotifier } from '../../platform/change_notifier';
import { City } from '../models/city';
import { readEach } from '../models/json_reader';
import { Province } from '../models/province';
import { inEnvelope } from '../models/response_model';
import { Asks, refill, searchByText } from './lists';
import { Api } from './request';

/** Provinces and the cities of one province, for the selectors; announces each list it refills. */
export class LocationProvider extends ChangeNotifier {
  static readonly serviceName = 'LocationProvider';
  baseUrl = config.apiBase;
  private api = new Api(() => this.baseUrl);

  private _cities: City[] = [];
  private _provinces: Province[] = [];
  private _searchedProvinces: Province[] = [];
  private _searchedCities: City[] = [];
  // a slow answer for an earlier province must not replace the cities of the one asked last
  private cityAsks = new Asks();

  override reset(): void {
    this.api.reset();
    this._cities = [];
    this._provinces = [];
    this._searchedProvinces = [];
    this._searchedCities = [];
    this.cityAsks.reset();
    super.reset();
  }

  /** The cities of the province last asked for. */
  get cities(): readonly City[] {
    return this._cities;
  }

  get provinces(): readonly Province[] {
    return this._provinces;
  }

  get searchedProvinces(): readonly Province[] {
    return this._searchedProvinces;
  }

  get searchedCities(): readonly City[] {
    return this._searchedCities;
  }

  /** Completes with the held list itself, or none on a failed request (the list stays). */
  async getProvinces(): Promise<readonly Province[] | null> {
    const provinces = await this.fetchList('/api/data/province', '', (data) => readEach(data, 'provinces', Province.fromjson));
    if (provinces === null) return null;
    refill(this._provinces, provinces);
    this.notifyListeners();
    return this._provinces;
  }

  async getCitiesByProvinceId(provinceId: number): Promise<readonly City[] | null> {
    const newest = this.cityAsks.next();
    const cities = await this.fetchList('/api/data/city/', provinceId, (data) => readEach(data, 'cities', City.fromjson));
    if (cities === null) return null;
    if (!newest()) return cities;
    refill(this._cities, cities);
    this.notifyListeners();
    return this._cities;
  }

  searchProvinceByName(text: string): readonly Province[] {
    this._searchedProvinces = logged(
      searchByText(this._provinces, text, (p) => p.title),
      (p) => p.title,
    );
    return this._searchedProvinces;
  }

  searchCityByName(text: string): readonly City[] {
    this._searchedCities = logged(
      searchByText(this._cities, text, (c) => c.title),
      (c) => c.title,
    );
    return this._searchedCities;
  }

  /** None on a failed request. */
  private fetchList<T>(path: string, suffix: string | number, read: (data: unknown) => T[]): Promise<T[] | null> {
    return this.api.call<T[] | null>({ method: 'GET', path, suffix, read: inEnvelope(read), failed: () => null });
  }
}

function logged<T>(found: T[], title: (item: T) => string): T[] {
  for (const item of found) console.debug(title(item));
  return found;
}
