import { readInt, readObject, readText } from './json_reader';

export class Province {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly code: string,
  ) {}

  static fromjson(json: unknown): Province {
    const o = readObject(json, 'Province');
    return new Province(readInt(o, 'id', 'Province'), readText(o, 'title', 'Province'), textForm(o.code));
  }

  toString(): string {
    return `id : ${this.id}\n    title : ${this.title}\n    code : ${this.code}`;
  }
}

// The province code is taken in its text form whatever its JSON type.
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
