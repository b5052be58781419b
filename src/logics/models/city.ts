/*
 * Reads one city record of a reply into a read-only value. All four members are required, so a
 * missing or mistyped one throws instead of getting a default.
 */
import { readMembers } from './json_reader';

export class City {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly code: string,
    /** The id of the city's province. */
    readonly provinceId: number,
  ) {}

  static fromjson(json: unknown): City {
    const m = readMembers(json, 'City');
    return new City(m.int('id'), m.text('title'), m.text('code'), m.int('province'));
  }

  toString(): string {
    return `id : ${this.id}\n    title : ${this.title}\n    code : ${this.code}\n    province id : ${this.provinceId}`;
  }
}
