import { readInt, readObject, readText } from './json_reader';

/** A payment company that runs card-reader terminals. */
export class Operator {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly code: string,
  ) {}

  static fromjson(json: unknown): Operator {
    const o = readObject(json, 'Operator');
    const op = new Operator(readInt(o, 'id', 'Operator'), readText(o, 'name', 'Operator'), readText(o, 'code', 'Operator'));
    readText(o, 'shortname', 'Operator');
    return op;
  }

  toString(): string {
    return `id : ${this.id}\nname : ${this.name}\ncode : ${this.code}\n`;
  }
}
