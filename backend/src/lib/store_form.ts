/*
 * Checks the body of a store registration and turns it into typed values, gathering refusals field
 * by field instead of stopping at the first. Text is read and trimmed, then tested against its
 * pattern, and ids are looked up in the database, which is only read here. A value comes back even
 * when fields were refused, and may then hold refused text or filler, so the caller must look at
 * the errors before using it.
 */
import type { Db } from '../db.js';
import { coordinate } from './geo.js';
import { FieldErrors, MOBILE_RE, isValidNationalCode, latinDigits } from './validate.js';

/** A sheba: "IR" and 24 digits whose IBAN check (mod 97) holds. */
export function isValidSheba(text: string): boolean {
  // Besides fixing the length, this ensures BigInt below gets digits only; it throws on other
  // text.
  if (!/^IR\d{24}$/.test(text)) return false;
  return BigInt(`${text.slice(4)}1827${text.slice(2, 4)}`) % 97n === 1n;
}

/**
 * Letters and combining marks of any script, plus the zero-width non-joiner used inside Persian
 * words. Digits do not match.
 */
const NAME_RE = /^[\p{L}\p{M}\u200c' .-]+$/u;

/**
 * Codes made of digits stay text, which keeps their leading zeros; `province`, `city` and
 * `taxCode` are numbers.
 */
export interface StoreInput {
  merchantFirstname: string;
  merchantLastname: string;
  merchantNumber: string;
  mobileNumber: string;
  terminalNumber: string;
  shebaCode: string;
  active: boolean;
  nationalCode: string;
  merchantMobileNumber: string;
  iin: string;
  phoneNumber: string;
  postalCode: string;
  latitude: number;
  longitude: number;
  storeName: string;
  address: string;
  province: number;
  city: number;
  businessCode: string;
  taxCode: number | null;
  BusinessLicense: string;
}

/** Checks every member of a store registration; the keys of the refusals are the members' own names. */
export function checkStore(db: Db, body: Record<string, unknown>): { errors: FieldErrors; value: StoreInput } {
  const errors = new FieldErrors();
  // A missing or null member gives '' without a refusal, leaving it to the caller whether the
  // field is required. The length is measured before trimming, so surrounding spaces count towards
  // `max`.
  const text = (key: string, max: number): string => {
    const v = body[key];
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') {
      errors.add(key, 'مقدار این فیلد باید متن باشد');
      return '';
    }
    if (v.length > max) {
      errors.add(key, `این فیلد حداکثر ${max} نویسه است`);
      return '';
    }
    return v.trim();
  };
  const digits = (key: string, max: number) => latinDigits(text(key, max));
  // Adds at most one message: a field `text` has already refused is left alone, and emptiness is
  // reported before a bad format. `value` serves only the emptiness test, so a caller can pass ''
  // for input that amounts to nothing.
  const need = (key: string, ok: boolean, empty: string, bad: string, value: string) => {
    if (errors.has(key)) return;
    if (value === '') errors.add(key, empty);
    else if (!ok) errors.add(key, bad);
  };

  const merchantFirstname = text('merchantFirstname', 50);
  need(
    'merchantFirstname',
    merchantFirstname.length >= 2 && NAME_RE.test(merchantFirstname),
    'لطفا نام را وارد کنید',
    'نام فقط باید شامل حروف باشد',
    merchantFirstname,
  );
  const merchantLastname = text('merchantLastname', 50);
  need(
    'merchantLastname',
    merchantLastname.length >= 2 && NAME_RE.test(merchantLastname),
    'لطفا نام خانوادگی را وارد کنید',
    'نام خانوادگی فقط باید شامل حروف باشد',
    merchantLastname,
  );
  const merchantNumber = digits('merchantNumber', 30);
  need(
    'merchantNumber',
    /^\d{6,15}$/.test(merchantNumber),
    'لطفا شماره پذیرندگی را وارد کنید',
    'شماره پذیرندگی باید بین ۶ تا ۱۵ رقم باشد',
    merchantNumber,
  );
  // A bare "09" is reported as not filled in rather than as malformed; the merchant's mobile below
  // is treated alike.
  const mobileNumber = digits('mobileNumber', 20);
  need(
    'mobileNumber',
    MOBILE_RE.test(mobileNumber),
    'لطفا تلفن همراه را وارد کنید',
    'تلفن همراه باید ۱۱ رقم و با ۰۹ شروع شود',
    mobileNumber === '09' ? '' : mobileNumber,
  );
  const terminalNumber = digits('terminalNumber', 20);
  need('terminalNumber', /^\d{8}$/.test(terminalNumber), 'لطفا شماره پایانه را وارد کنید', 'شماره پایانه باید ۸ رقم باشد', terminalNumber);
  // Asked only when the format holds, so a malformed number costs no query and gets no second
  // message.
  if (!errors.has('terminalNumber') && db.prepare('SELECT 1 FROM stores WHERE terminal_number = ?').get(terminalNumber)) {
    errors.add('terminalNumber', 'این شماره پایانه قبلا ثبت شده است');
  }
  // Upper-cased before the check, so a lower-case "ir" prefix is accepted. The prefix alone counts
  // as empty.
  const shebaCode = digits('shebaCode', 40).toUpperCase();
  need('shebaCode', isValidSheba(shebaCode), 'لطفا شماره شبا را وارد کنید', 'شماره شبا معتبر نیست', shebaCode === 'IR' ? '' : shebaCode);
  // Absent means active. An explicit null is refused, because it is neither undefined nor a
  // boolean.
  let active = true;
  if (body.active !== undefined && typeof body.active !== 'boolean') errors.add('active', 'مقدار این فیلد معتبر نیست');
  else if (body.active === false) active = false;
  const nationalCode = digits('nationalCode', 20);
  need('nationalCode', isValidNationalCode(nationalCode), 'لطفا کد ملی را وارد کنید', 'کد ملی وارد شده معتبر نیست', nationalCode);
  const merchantMobileNumber = digits('merchantMobileNumber', 20);
  need(
    'merchantMobileNumber',
    MOBILE_RE.test(merchantMobileNumber),
    'لطفا تلفن همراه را وارد کنید',
    'تلفن همراه معتبر نیست',
    merchantMobileNumber === '09' ? '' : merchantMobileNumber,
  );
  const iin = digits('iin', 10);
  // The pattern comes first because Number('') is 0: an empty field would otherwise be looked up
  // as id 0. `businessCode` follows the same order.
  const operatorOk = /^\d{1,9}$/.test(iin) && !!db.prepare('SELECT 1 FROM operators WHERE id = ?').get(Number(iin));
  need('iin', operatorOk, 'لطفا شرکت پرداخت را انتخاب کنید', 'لطفا شرکت پرداخت را انتخاب کنید', iin);
  // The second digit runs from 1 to 8, so "021" and eight more digits pass while a mobile number
  // starting "09" does not.
  const phoneNumber = digits('phoneNumber', 20);
  need(
    'phoneNumber',
    /^0[1-8]\d{9}$/.test(phoneNumber),
    'لطفا تلفن ثابت را وارد کنید',
    'تلفن ثابت باید ۱۱ رقم و همراه با کد شهر باشد',
    phoneNumber === '0' ? '' : phoneNumber,
  );
  const postalCode = digits('postalCode', 20);
  need('postalCode', /^[1-9]\d{9}$/.test(postalCode), 'لطفا کد پستی را وارد کنید', 'کد پستی باید ۱۰ رقم باشد', postalCode);

  const latitude = coordinate(body.latitude, 90);
  const longitude = coordinate(body.longitude, 180);
  // A plain rectangle, bounds included, narrower than the limit given to `coordinate`: latitude
  // 35.7 passes, 41 is a coordinate but is refused.
  if (latitude === null || latitude < 24.5 || latitude > 40) errors.add('latitude', 'موقعیت فروشگاه باید در ایران باشد');
  if (longitude === null || longitude < 43.5 || longitude > 63.5) errors.add('longitude', 'موقعیت فروشگاه باید در ایران باشد');

  const storeName = text('storeName', 100);
  need('storeName', storeName.length >= 2, 'لطفا نام فروشگاه را وارد کنید', 'نام فروشگاه کوتاه است', storeName);
  const address = text('address', 300);
  need('address', address.length >= 5, 'لطفا آدرس را وارد کنید', 'آدرس کوتاه است', address);

  // Numeric text is not converted: "8" gives null and is refused as not chosen, unlike the
  // coordinates, which may come as text.
  const intOf = (key: string) => (typeof body[key] === 'number' && Number.isSafeInteger(body[key]) ? (body[key] as number) : null);
  const province = intOf('province');
  if (province === null || province <= 0) errors.add('province', 'لطفا استان را انتخاب کنید');
  else if (!db.prepare('SELECT 1 FROM provinces WHERE id = ?').get(province)) errors.add('province', 'استان انتخاب شده وجود ندارد');
  const city = intOf('city');
  if (city === null || city <= 0) errors.add('city', 'لطفا شهر را انتخاب کنید');
  else {
    // The city's own province is fetched for comparison with the chosen one. If the province was
    // itself refused, the comparison is skipped, so the city is not blamed for the other field's
    // error.
    const row = db.prepare('SELECT province_id FROM cities WHERE id = ?').get(city) as { province_id: number } | undefined;
    if (!row) errors.add('city', 'شهر انتخاب شده وجود ندارد');
    else if (!errors.has('province') && row.province_id !== province) errors.add('city', 'شهر انتخاب شده در این استان نیست');
  }
  const businessCode = digits('businessCode', 10);
  const subOk = /^\d{1,9}$/.test(businessCode) && !!db.prepare('SELECT 1 FROM sub_guilds WHERE id = ?').get(Number(businessCode));
  need('businessCode', subOk, 'لطفا صنف و زمینه فعالیت را انتخاب کنید', 'لطفا صنف و زمینه فعالیت را انتخاب کنید', businessCode);

  // Optional: absent or null stays null without a refusal. Otherwise it must be a JSON number from
  // 1 to 9,999,999,999, so at most ten digits.
  let taxCode: number | null = null;
  if (body.taxCode !== undefined && body.taxCode !== null) {
    const t = body.taxCode;
    if (typeof t !== 'number' || !Number.isSafeInteger(t) || t <= 0 || t > 9_999_999_999) errors.add('taxCode', 'کد مالیاتی معتبر نیست');
    else taxCode = t;
  }
  // Also optional, so it bypasses `need`; when left out it is returned as ''.
  const BusinessLicense = digits('BusinessLicense', 20);
  if (!errors.has('BusinessLicense') && BusinessLicense !== '' && !/^\d{1,10}$/.test(BusinessLicense))
    errors.add('BusinessLicense', 'شماره پروانه کسب معتبر نیست');

  // The zeros for coordinates, province and city only satisfy the types: each null they replace
  // has already added a refusal.
  return {
    errors,
    value: {
      merchantFirstname,
      merchantLastname,
      merchantNumber,
      mobileNumber,
      terminalNumber,
      shebaCode,
      active,
      nationalCode,
      merchantMobileNumber,
      iin,
      phoneNumber,
      postalCode,
      latitude: latitude ?? 0,
      longitude: longitude ?? 0,
      storeName,
      address,
      province: province ?? 0,
      city: city ?? 0,
      businessCode,
      taxCode,
      BusinessLicense,
    },
  };
}
