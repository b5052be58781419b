import { readMembers } from './json_reader';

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
    const m = readMembers(json, 'Guild');
    return new Guild(m.int('id'), m.optInt('guild') ?? -1, m.text('name'), m.text('code'));
  }

  toString(): string {
    return `id : ${this.id}\nparentId : ${this.parentId}\nname : ${this.name}\ncode : ${this.code}\n`;
  }
}
