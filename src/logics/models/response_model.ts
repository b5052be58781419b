import { readInt, readObject, readText } from './json_reader';

/** The backend's reply envelope {"status", "message", "data"}; only `data` is used further. */
export class ResponseModel {
  constructor(
    readonly status: number,
    readonly message: string,
    readonly data: unknown,
  ) {}

  static fromjson(json: unknown): ResponseModel {
    const o = readObject(json, 'ResponseModel');
    return new ResponseModel(readInt(o, 'status', 'ResponseModel'), readText(o, 'message', 'ResponseModel'), o.data);
  }
}
