/*
 * Pins down which digits of an SMS count as the code, using a table of messages with the result
 * expected for each.
 */
import { describe, expect, it } from 'vitest';
import { codeFromSms } from './sms_autofill';

describe('codeFromSms', () => {
  it.each([
    { name: 'code among words', sms: 'کد ورود شما به کلوا: 123456\n\n@kelva.example #123456', code: '123456' },
    { name: 'code at the start', sms: '654321 is your code', code: '654321' },
    { name: 'first of two codes', sms: 'code 111111 or 222222', code: '111111' },
    { name: 'first six of a longer run', sms: 'ref 12345678', code: '123456' },
    { name: 'runs shorter than six', sms: 'call 12345 or 99-1234', code: '' },
    { name: 'no digits', sms: 'سلام', code: '' },
    { name: 'empty text', sms: '', code: '' },
    { name: 'Persian digits are not a code', sms: 'کد ۱۲۳۴۵۶', code: '' },
  ])('$name', ({ sms, code }) => {
    // `\d` matches only ASCII 0 to 9, so the Persian message yields no code.
    expect(codeFromSms(sms)).toBe(code);
  });
});
