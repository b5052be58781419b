import { config } from '../../config';
import { HttpClient } from '../../platform/http_client';
import { ChangeNotifier } from '../../platform/change_notifier';
import { isFailedRequest } from '../error_handlers/errors';
import { City } from '../models/city';
import { readEach } from '../models/json_reader';
import { Province } from '../models/province';
import { ResponseModel } from '../models/response_model';
import { refill } from './lists';

/** Provinces and the cities of one province, for the selectors. Never announces. */
export class LocationProvider extends ChangeNotifier {
  baseUrl = config.apiBase;
  private client = new HttpClient();

  /** The cities of the province last asked for. */
  readonly cities: City[] = [];
  readonly provinces: Province[] = [];
  readonly searchedProvinces: Province[] = [];
  readonly searchedCities: City[] = [];

  /** Completes with the held list itself, or none on a failed request (the list stays). */
  async getProvinces(): Promise<Province[] | null> {
    const data = await this.fetchList('/api/data/province');
    if (data === null) return null;
    refill(this.provinces, readEach(data, 'provinces', Province.fromjson));
    return this.provinces;
  }

  async getCitiesByProvinceId(provinceId: number): Promise<City[] | null> {
    const data = await this.fetchList(`/api/data/city/${provinceId}`);
    if (data === null) return null;
    refill(this.cities, readEach(data, 'cities', City.fromjson));
    return this.cities;
  }

  searchProvinceByName(text: string): Province[] {
    return search(this.provinces, this.searchedProvinces, (p) => p.title, text);
  }

  searchCityByName(text: string): City[] {
    return search(this.cities, this.searchedCities, (c) => c.title, text);
  }

  private async fetchList(path: string): Promise<unknown> {
    let reply;
    try {
      reply = await this.client.get(`${this.baseUrl}${path}`);
    } catch (e) {
      if (isFailedRequest(e)) return null;
      throw e;
    }
    return ResponseModel.fromjson(reply.data).data;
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
