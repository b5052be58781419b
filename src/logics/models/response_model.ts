import { readMembers } from './json_reader';

/** The backend's reply envelope {"status", "message", "data"}; only `data` is used further. */
export class ResponseModel {
  constructor(
    readonly status: number,
    readonly message: string,
    readonly data: unknown,
  ) {}

  static fromjson(json: unknown): ResponseModel {
    const m = readMembers(json, 'ResponseModel');
    return new ResponseModel(m.int('status'), m.text('message'), m.json.data);
  }
}

/** Reads the envelope, then its "data" with `read`: the envelope or a type error. */
export function inEnvelope<T>(read: (data: unknown) => T): (body: unknown) => T {
  return (body) => read(ResponseModel.fromjson(body).data);
}
