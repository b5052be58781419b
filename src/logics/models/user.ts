import { readCalendarDay, type CalendarDay } from './dates';
import { readObject, readOptInt, readOptText, readText, type JsonObject } from './json_reader';

/** The national code of a user who has not given one yet; the profile is incomplete until then. */
export const NO_NATIONAL_CODE = '0';

export interface UserFields {
  id: number | null;
  mobile: string;
  firstname: string | null;
  lastname: string | null;
  /** NO_NATIONAL_CODE until the user gives one. */
  nationalCode: string;
  /**
   * As stored, usually a Persian-calendar day (1370-05-12). Kept as plain numbers: a Gregorian date
   * value would roll days such as 1370-06-31 over into the next month.
   */
  birthday: CalendarDay | null;
  city: string;
  province: string;
  address: string | null;
  email: string | null;
  provinceId: number;
  cityId: number;
}

/** The signed-in user's record. */
export class User implements UserFields {
  readonly id: number | null;
  readonly mobile: string;
  readonly firstname: string | null;
  readonly lastname: string | null;
  readonly nationalCode: string;
  readonly birthday: CalendarDay | null;
  readonly city: string;
  readonly province: string;
  readonly address: string | null;
  readonly email: string | null;
  readonly provinceId: number;
  readonly cityId: number;

  constructor(f: UserFields) {
    this.id = f.id;
    this.mobile = f.mobile;
    this.firstname = f.firstname;
    this.lastname = f.lastname;
    this.nationalCode = f.nationalCode;
    this.birthday = f.birthday;
    this.city = f.city;
    this.province = f.province;
    this.address = f.address;
    this.email = f.email;
    this.provinceId = f.provinceId;
    this.cityId = f.cityId;
  }

  /** The profile rule: a national code of exactly "0" (not "00", not " 0"). */
  get isProfileIncomplete(): boolean {
    return this.nationalCode === NO_NATIONAL_CODE;
  }

  static fromjson(json: unknown): User {
    const o = readObject(json, 'User');
    const mobile = readText(o, 'mobile', 'User');
    const nationalCode = readOptText(o, 'nationalCode', 'User') ?? NO_NATIONAL_CODE;
    const firstname = readOptText(o, 'firstname', 'User');
    const lastname = readOptText(o, 'lastname', 'User');
    const id = readOptInt(o, 'id', 'User');
    readOptText(o, 'phone', 'User');
    const address = readOptText(o, 'address', 'User');
    const city = place(o, 'theCity');
    const province = place(o, 'theProvince');
    const email = readOptText(o, 'email', 'User');
    readOptText(o, 'gender', 'User');
    readOptText(o, 'postalcode', 'User');
    return new User({
      id, mobile, firstname, lastname, nationalCode, birthday: birthday(o), address, email,
      city: city.title, cityId: city.id, province: province.title, provinceId: province.id,
    });
  }
}

function place(o: JsonObject, key: 'theCity' | 'theProvince'): { title: string; id: number } {
  const v = o[key];
  if (v === undefined || v === null) return { title: '', id: 0 };
  const p = readObject(v, `User: "${key}"`);
  return { title: readOptText(p, 'title', `User: "${key}"`) ?? '', id: readOptInt(p, 'id', `User: "${key}"`) ?? 0 };
}

function birthday(o: JsonObject): CalendarDay | null {
  const text = readOptText(o, 'birthday', 'User');
  if (text === null || text === '') return null;
  try {
    return readCalendarDay(text);
  } catch {
    throw new TypeError(`User: "birthday" must be a date text, got "${text}"`);
  }
}
