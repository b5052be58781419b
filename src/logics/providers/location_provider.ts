import { config } from '../../config';
import { ChangeNotifier } from '../../platform/change_notifier';
import { City } from '../models/city';
import { readEach } from '../models/json_reader';
import { Province } from '../models/province';
import { inEnvelope } from '../models/response_model';
import { refill } from './lists';
import { Api } from './request';

/** Provinces and the cities of one province, for the selectors. Never announces. */
export class LocationProvider extends ChangeNotifier {
  baseUrl = config.apiBase;
  private api = new Api(() => this.baseUrl);

  /** The cities of the province last asked for. */
  readonly cities: City[] = [];
  readonly provinces: Province[] = [];
  readonly searchedProvinces: Province[] = [];
  readonly searchedCities: City[] = [];

  override reset(): void {
    this.api.reset();
    for (const list of [this.cities, this.provinces, this.searchedProvinces, this.searchedCities]) list.length = 0;
    super.reset();
  }

  /** Completes with the held list itself, or none on a failed request (the list stays). */
  async getProvinces(): Promise<Province[] | null> {
    const provinces = await this.fetchList('/api/data/province', '', (data) => readEach(data, 'provinces', Province.fromjson));
    if (provinces === null) return null;
    refill(this.provinces, provinces);
    return this.provinces;
  }

  async getCitiesByProvinceId(provinceId: number): Promise<City[] | null> {
    const cities = await this.fetchList('/api/data/city/', provinceId, (data) => readEach(data, 'cities', City.fromjson));
    if (cities === null) return null;
    refill(this.cities, cities);
    return this.cities;
  }

  searchProvinceByName(text: string): Province[] {
    return search(this.provinces, this.searchedProvinces, (p) => p.title, text);
  }

  searchCityByName(text: string): City[] {
    return search(this.cities, this.searchedCities, (c) => c.title, text);
  }

  /** None on a failed request. */
  private fetchList<T>(path: string, suffix: string | number, read: (data: unknown) => T[]): Promise<T[] | null> {
    return this.api.call<T[] | null>({ method: 'GET', path, suffix, read: inEnvelope(read), failed: () => null });
  }
}

function search<T>(source: T[], result: T[], title: (item: T) => string, text: string): T[] {
  result.length = 0;
  for (const item of source) {
    if (title(item).includes(text)) {
      console.debug(title(item));
      result.push(item);
    }
  }
  return result;
}
