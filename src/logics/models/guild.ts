import { readInt, readObject, readOptInt, readText } from './json_reader';

/** A trade, or a sub-guild of one (then `parentId` is that guild's id). */
export class Guild {
  constructor(
    readonly id: number,
    /** -1 for top-level guilds. */
    readonly parentId: number,
    readonly name: string,
    readonly code: string,
  ) {}

  static fromjson(json: unknown): Guild {
    const o = readObject(json, 'Guild');
    return new Guild(readInt(o, 'id', 'Guild'), readOptInt(o, 'guild', 'Guild') ?? -1, readText(o, 'name', 'Guild'), readText(o, 'code', 'Guild'));
  }

  toString(): string {
    return `id : ${this.id}\nparentId : ${this.parentId}\nname : ${this.name}\ncode : ${this.code}\n`;
  }
}
