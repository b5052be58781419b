/*
 * Reads one operator record of a reply into a read-only value.
 */
import { readMembers } from './json_reader';

/** A payment company that runs card-reader terminals. */
export class Operator {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly code: string,
  ) {}

  static fromjson(json: unknown): Operator {
    const m = readMembers(json, 'Operator');
    const op = new Operator(m.int('id'), m.text('name'), m.text('code'));
    // Read only for its check: a record with no text here throws, and the value is dropped.
    m.text('shortname');
    return op;
  }

  toString(): string {
    return `id : ${this.id}\nname : ${this.name}\ncode : ${this.code}\n`;
  }
}
