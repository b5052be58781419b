/*
 * Checks the strict member readers through readMembers: the value each one returns, and the exact
 * error text when a value doesn't fit. The last test covers nested objects and lists, whose errors
 * must carry the path to the member.
 */
import { describe, expect, it } from 'vitest';
import { readMembers } from './json_reader';

// One row per reader and value: what it gives, or the misfit it names.
describe('readMembers', () => {
  // An undefined value under "key" reads the same as an absent key, so those rows stand for a
  // missing member.
  const read = (value: unknown, reader: 'text' | 'optText' | 'int' | 'optInt' | 'bool' | 'optBool' | 'optTextForm') =>
    readMembers({ key: value }, 'Model')[reader]('key');

  it.each([
    ['text', 'a', 'a'],
    ['optText', 'a', 'a'],
    ['optText', null, null],
    ['optText', undefined, null],
    ['int', 7, 7],
    ['optInt', undefined, null],
    ['bool', false, false],
    ['optBool', null, null],
    ['optTextForm', 35.7, '35.7'],
    ['optTextForm', true, 'true'],
    ['optTextForm', { a: [1] }, '{"a":[1]}'],
    ['optTextForm', 'متن', 'متن'],
    ['optTextForm', undefined, null],
  ] as const)('%s of %j gives %j', (reader, value, expected) => {
    // The comparison is strict, so an absent member has to give null, not undefined.
    expect(read(value, reader)).toBe(expected);
  });

  it.each([
    ['text', undefined, 'Model: "key" must be a text, got missing'],
    ['text', null, 'Model: "key" must be a text, got null'],
    ['optText', 5, 'Model: "key" must be a text or null, got a number'],
    ['int', 1.5, 'Model: "key" must be an integer, got a number'],
    ['int', '7', 'Model: "key" must be an integer, got a string'],
    ['optInt', [], 'Model: "key" must be an integer or null, got a list'],
    ['bool', 'true', 'Model: "key" must be a boolean, got a string'],
    ['optBool', 0, 'Model: "key" must be a boolean or null, got a number'],
  ] as const)('%s of %j fails: %s', (reader, value, message) => {
    // Given an error object, toThrow compares the whole message; a string would accept a part of
    // it.
    expect(() => read(value, reader)).toThrow(new TypeError(message));
  });

  // optObject passes 'User: "place"' on as the model name, which is why the inner misfit shows
  // both levels.
  it('names a nested object and a list by the member they stand in', () => {
    const m = readMembers({ place: { id: 'x' }, rows: 3 }, 'User');
    expect(() => m.optObject('place')!.int('id')).toThrow('User: "place": "id" must be an integer, got a string');
    expect(() => m.list('rows')).toThrow('User: "rows" must be a list, got a number');
    expect(m.optObject('none')).toBeNull();
    expect(() => readMembers([], 'User')).toThrow('User must be an object, got a list');
  });
});
