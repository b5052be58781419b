import { readInt, readObject, readText } from './json_reader';

export class City {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly code: string,
    /** The id of the city's province. */
    readonly provinceId: number,
  ) {}

  static fromjson(json: unknown): City {
    const o = readObject(json, 'City');
    return new City(readInt(o, 'id', 'City'), readText(o, 'title', 'City'), readText(o, 'code', 'City'), readInt(o, 'province', 'City'));
  }

  toString(): string {
    return `id : ${this.id}\n    title : ${this.title}\n    code : ${this.code}\n    province id : ${this.provinceId}`;
  }
}
