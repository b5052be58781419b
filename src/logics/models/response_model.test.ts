/*
 * Checks that the reply envelope needs an integer status and a text message, while its data passes
 * through unchecked.
 */
import { describe, expect, it } from 'vitest';
import { ResponseModel } from './response_model';

describe('ResponseModel', () => {
  it('keeps data, whatever its JSON type', () => {
    expect(ResponseModel.fromjson({ status: 200, message: 'ok', data: [{ id: 1 }] }).data).toEqual([{ id: 1 }]);
    // A status of 0 and an empty message pass, because only their types are checked.
    expect(ResponseModel.fromjson({ status: 0, message: '', data: { a: 1 } }).data).toEqual({ a: 1 });
  });

  it.each([
    [{ status: 200, message: null, data: {} }, /"message" must be a text, got null/],
    [{ status: 200, data: {} }, /"message" must be a text, got missing/],
    [{ status: '200', message: 'ok', data: {} }, /"status" must be an integer, got a string/],
    [{ status: 200.5, message: 'ok', data: {} }, /"status" must be an integer/],
    [{ message: 'ok', data: {} }, /"status" must be an integer, got missing/],
    [[], /ResponseModel must be an object, got a list/],
    [null, /ResponseModel must be an object, got null/],
  ])('%j fails with a type error naming the member', (json, message) => {
    // The class and the message need separate calls, since a pattern given to toThrow tests the
    // message alone.
    expect(() => ResponseModel.fromjson(json)).toThrow(TypeError);
    expect(() => ResponseModel.fromjson(json)).toThrow(message);
  });
});
