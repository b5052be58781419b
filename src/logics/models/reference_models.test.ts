/*
 * Checks how the province, city, guild and operator records are read from plain JSON values. The
 * readers differ in strictness, and the rows fix those differences: which members may be absent,
 * what stands in for them, and which wrong types throw.
 */
import { describe, expect, it } from 'vitest';
import { City } from './city';
import { Guild } from './guild';
import { Operator } from './operator';
import { Province } from './province';

describe('Province', () => {
  // Null becomes the four-letter text 'null', not an empty text or a null value.
  it.each([
    ['a text', '11', '11'],
    ['a number', 11, '11'],
    ['null', null, 'null'],
  ])('takes a code given as %s in its text form', (_, code, text) => {
    expect(Province.fromjson({ id: 8, title: 'تهران', code }).code).toBe(text);
  });

  it('has its diagnostic text form', () => {
    expect(String(Province.fromjson({ id: 8, title: 'تهران', code: '11' }))).toBe('id : 8\n    title : تهران\n    code : 11');
  });

  // Each row has a single wrong member, so the order in which the reader checks them doesn't
  // matter.
  it.each([
    [{ id: '8', title: 'تهران', code: '1' }, /Province: "id" must be an integer/],
    [{ id: 8, title: null, code: '1' }, /Province: "title" must be a text, got null/],
  ])('rejects %j', (json, message) => {
    expect(() => Province.fromjson(json)).toThrow(message);
  });
});

describe('City', () => {
  it('reads its province id from "province"', () => {
    const c = City.fromjson({ id: 3, title: 'کرج', code: '301', province: 5 });
    // toEqual ignores the class, so a plain object with the same fields matches the City instance.
    expect(c).toEqual({ id: 3, title: 'کرج', code: '301', provinceId: 5 });
    expect(String(c)).toBe('id : 3\n    title : کرج\n    code : 301\n    province id : 5');
  });

  // A numeric code fails here, although Province accepts one and turns it into text.
  it.each([
    [{ id: 3, title: 'کرج', code: 301, province: 5 }, /City: "code" must be a text, got a number/],
    [{ id: 3, title: 'کرج', code: '301' }, /City: "province" must be an integer, got missing/],
    [{ id: 3, title: 'کرج', code: '301', province: null }, /City: "province" must be an integer, got null/],
  ])('rejects %j', (json, message) => {
    expect(() => City.fromjson(json)).toThrow(message);
  });
});

describe('Guild', () => {
  // An absent and a null "guild" both mean a top-level guild, stored as -1.
  it.each([
    ['absent', { id: 5, name: 'پوشاک', code: '05' }, -1],
    ['null', { id: 5, guild: null, name: 'پوشاک', code: '05' }, -1],
    ['given', { id: 51, guild: 5, name: 'کفش', code: '0501' }, 5],
  ])('reads the parent %s', (_, json, parentId) => {
    expect(Guild.fromjson(json).parentId).toBe(parentId);
  });

  it('has its diagnostic text form', () => {
    expect(String(Guild.fromjson({ id: 5, name: 'پوشاک', code: '05' }))).toBe('id : 5\nparentId : -1\nname : پوشاک\ncode : 05\n');
  });

  // A "guild" of the wrong type throws; it doesn't fall back to -1.
  it.each([
    [{ id: 5, guild: '5', name: 'x', code: '05' }, /Guild: "guild" must be an integer or null/],
    [{ id: 5, name: 'x', code: null }, /Guild: "code" must be a text, got null/],
  ])('rejects %j', (json, message) => {
    expect(() => Guild.fromjson(json)).toThrow(message);
  });
});

describe('Operator', () => {
  it('reads name and code and requires a text "shortname" it does not keep', () => {
    const o = Operator.fromjson({ id: 1, name: 'پرداخت نوین', code: '21', shortname: 'PN' });
    // The expected object has no "shortname", so this fails if the reader starts to keep it.
    expect(o).toEqual({ id: 1, name: 'پرداخت نوین', code: '21' });
    expect(String(o)).toBe('id : 1\nname : پرداخت نوین\ncode : 21\n');
    expect(() => Operator.fromjson({ id: 1, name: 'x', code: '21' })).toThrow(/Operator: "shortname" must be a text, got missing/);
  });
});
