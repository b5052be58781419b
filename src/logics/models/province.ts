import { readMembers } from './json_reader';

export class Province {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly code: string,
  ) {}

  static fromjson(json: unknown): Province {
    const m = readMembers(json, 'Province');
    // the code is taken in its text form whatever its JSON type
    return new Province(m.int('id'), m.text('title'), m.optTextForm('code') ?? 'null');
  }

  toString(): string {
    return `id : ${this.id}\n    title : ${this.title}\n    code : ${this.code}`;
  }
}
