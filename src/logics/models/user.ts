import { readCalendarDay, type CalendarDay } from './dates';
import { readMembers, type Members } from './json_reader';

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
    const m = readMembers(json, 'User');
    const mobile = m.text('mobile');
    const nationalCode = m.optText('nationalCode') ?? NO_NATIONAL_CODE;
    const firstname = m.optText('firstname');
    const lastname = m.optText('lastname');
    const id = m.optInt('id');
    m.optText('phone');
    const address = m.optText('address');
    const city = place(m.optObject('theCity'));
    const province = place(m.optObject('theProvince'));
    const email = m.optText('email');
    m.optText('gender');
    m.optText('postalcode');
    return new User({
      id,
      mobile,
      firstname,
      lastname,
      nationalCode,
      birthday: birthday(m),
      address,
      email,
      city: city.title,
      cityId: city.id,
      province: province.title,
      provinceId: province.id,
    });
  }
}

function place(p: Members | null): { title: string; id: number } {
  return { title: p?.optText('title') ?? '', id: p?.optInt('id') ?? 0 };
}

function birthday(m: Members): CalendarDay | null {
  const text = m.optText('birthday');
  if (text === null || text === '') return null;
  try {
    return readCalendarDay(text);
  } catch {
    throw new TypeError(`User: "birthday" must be a date text, got "${text}"`);
  }
}
