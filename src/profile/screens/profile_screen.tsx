import { useEffect, useRef, useState } from 'react';
import { asset } from '../../assets';
import { appNavigator } from '../../platform/navigator';
import { useService, useWatchedService } from '../../platform/services';
import { Utils } from '../../utils';
import { UserProvider } from '../../logics/providers/user_provider';
import type { UpdateProfileError } from '../../logics/error_handlers/update_user_data_error';
import { UnknownError } from '../../logics/error_handlers/errors';
import type { User } from '../../logics/models/user';
import { InformationBoxWidget } from '../widgets/information_box_widget';
import { ProfilePickerRow } from '../widgets/profile_picker_row';
import { showJalaliDatePicker } from '../../widgets/jalali_date_picker';
import { formatJalaliDashed, type JalaliDate } from '../../logics/models/jalali';
import { selectProvinceAndCity } from '../widgets/province_city_dialogs';
import { askToSave, showMessage, SAVED_MESSAGE } from '../widgets/profile_dialogs';
import './profile_screen.css';
import { Spinner } from '../../widgets/spinner';
import { errorText } from '../../platform/error_text';
import { RETRY_TEXT } from '../../widgets/load_failure';
import { useLoad } from '../../widgets/use_load';

export const NO_BIRTHDAY = 'لطفا تاریخ تولد خود را انتخاب کنید';
const FAILED = 'ناموفق';
const BIRTHDAY_LABEL = 'تاریخ تولد';
export const NO_PLACE = 'لطفا استان و شهر خود را انتخاب کنید';
const NO_PLACE_ROW = 'لطفا استان و شهر محل زندگی خود را انتخاب کنید';
const PICKER_FIRST: JalaliDate = { year: 1200, month: 1, day: 1 };
const PICKER_LAST: JalaliDate = { year: 1800, month: 1, day: 1 };

const img = (name: string) => `assets/images/profile/${name}.png`;

/** The text boxes of the form, by what they hand over. */
type BoxName = 'name' | 'nationalCode' | 'mobile' | 'address' | 'email';

/** The refusal key whose message shows under a box. */
const REFUSAL_KEY: Partial<Record<BoxName, string>> = { name: 'firstname', nationalCode: 'nationalCode', address: 'address' };

/** Everything the profile form holds, in one value. */
interface ProfileFormState {
  boxes: Record<BoxName, string>;
  /** The birth date as it will be sent, and as its row shows it. */
  birthdate: string;
  /** Titles are "" unless picked in this visit. */
  place: { provinceTitle: string; cityTitle: string; provinceId: number; cityId: number };
  /** What the province-and-city row shows. */
  placeText: string;
  provinceSearch: string;
  /** The last refusal's entries still unanswered: a box's entry goes when the box changes. */
  serverErrors: UpdateProfileError[];
  /** The picker rows' own refusals, from the last save. */
  rowMessages: { birthday: string | null; place: string | null };
}

function filledFrom(user: User): ProfileFormState {
  return {
    boxes: {
      name: user.firstname ?? '',
      nationalCode: user.nationalCode,
      mobile: user.mobile,
      address: user.address ?? '',
      email: user.email ?? '',
    },
    birthdate: user.birthday ? `${user.birthday.year}/${user.birthday.month}/${user.birthday.day}` : '',
    place: { provinceTitle: '', cityTitle: '', provinceId: user.provinceId, cityId: user.cityId },
    placeText: `${user.province} ${user.city}`,
    provinceSearch: '',
    serverErrors: [],
    rowMessages: { birthday: null, place: null },
  };
}

async function loadUser(users: UserProvider): Promise<User> {
  const user = await users.getUserInformation();
  // none is a failed request (or no reply in time): it ends as an error does, not in a spinner
  if (!user) throw new UnknownError();
  return user;
}

/** The signed-in user's record, to complete or change. */
export function ProfileScreen() {
  const users = useWatchedService(UserProvider);
  const load = useLoad(() => loadUser(users));

  return (
    <div className="page profile-screen" data-screen="ProfileScreen">
      <img className="profile-bg profile-bg-top" src={asset(img('profile_screen_background'))} alt="" aria-hidden="true" />
      <img className="profile-bg profile-bg-bottom" src={asset(img('profile_screen_background2'))} alt="" aria-hidden="true" />
      {load.status === 'failed' && (
        <div className="profile-failed" role="alert">
          <div dir="rtl" lang="fa">
            {FAILED}
          </div>
          <button type="button" className="load-failure-retry" onClick={load.retry}>
            <span dir="rtl" lang="fa">
              {RETRY_TEXT}
            </span>
          </button>
        </div>
      )}
      {load.status === 'loading' && (
        <div className="profile-center">
          <Spinner label="در حال بارگذاری" />
        </div>
      )}
      {load.status === 'ready' && (
        <div className="profile-scroll">
          <ProfileForm record={users.user ?? load.value} />
        </div>
      )}
    </div>
  );
}

/** The form, filled once from the record it was first drawn with. */
function ProfileForm({ record }: { record: User }) {
  const users = useService(UserProvider);
  const [initial] = useState(record);
  const [form, setForm] = useState(() => filledFrom(record));
  const [saving, setSaving] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const findErrorTextOfAField = (key: string): string | null => form.serverErrors.find((e) => e.key === key)?.message ?? null;

  const setBox = (box: BoxName, text: string) =>
    setForm((f) => {
      const key = REFUSAL_KEY[box];
      return { ...f, boxes: { ...f.boxes, [box]: text }, serverErrors: key ? f.serverErrors.filter((e) => e.key !== key) : f.serverErrors };
    });

  const selectDate = async () => {
    const picked = await showJalaliDatePicker({ caption: BIRTHDAY_LABEL, first: PICKER_FIRST, last: PICKER_LAST });
    if (!picked || !live.current) return;
    const birthdate = formatJalaliDashed(picked);
    setForm((f) => ({ ...f, birthdate, rowMessages: { ...f.rowMessages, birthday: null } }));
  };

  const selectPlace = async () => {
    const chosen = await selectProvinceAndCity(form.provinceSearch, (provinceSearch) => setForm((f) => ({ ...f, provinceSearch })));
    if (!chosen || !live.current) return;
    setForm((f) => ({
      ...f,
      place: { provinceTitle: chosen.province.title, cityTitle: chosen.city.title, provinceId: chosen.province.id, cityId: chosen.city.id },
      placeText: `${chosen.province.title} , ${chosen.city.title}`,
      rowMessages: { ...f.rowMessages, place: null },
    }));
  };

  const saveForm = async () => {
    const { boxes: v, birthdate, place, placeText } = form;
    if (birthdate === '') return Utils.handleRequestSnackBars(NO_BIRTHDAY);
    if (place.provinceId === 0 || place.cityId === 0) return Utils.handleRequestSnackBars(NO_PLACE);
    // only the two picker rows can refuse: the boxes always pass
    const rowMessages = { birthday: birthdate === '' ? NO_BIRTHDAY : null, place: placeText === '' ? NO_PLACE_ROW : null };
    setForm((f) => ({ ...f, rowMessages }));
    if (rowMessages.birthday || rowMessages.place) return;
    if (!(await askToSave()) || !live.current) return;
    setSaving(true);
    const heldRefusal = users.updateError;
    let saved: User | null;
    try {
      saved = await users.updateUserInformation(
        v.name,
        birthdate,
        v.nationalCode,
        v.email,
        v.address,
        place.cityId,
        place.provinceId,
        place.cityTitle,
        place.provinceTitle,
      );
    } finally {
      if (live.current) setSaving(false);
    }
    // The user left the profile while it was saved: the answer is a message over where they are.
    const tell = (message: string) => (live.current ? showMessage(message) : Utils.handleRequestSnackBars(message));
    if (saved) {
      if (!live.current) return Utils.handleRequestSnackBars(SAVED_MESSAGE);
      await showMessage(SAVED_MESSAGE, { barrierDismissible: false });
      appNavigator.pushReplacementNamed('/kelva-bottom-navigation-bar');
      return;
    }
    const refusal = users.updateError;
    // Not refused this time (a server fault, no connection, no reply in time): an older refusal
    // would be the wrong answer, and saying nothing would look like a save.
    if (!refusal || refusal === heldRefusal) return tell(FAILED);
    const errors = [...refusal.handleError()];
    setForm((f) => ({ ...f, serverErrors: errors }));
    await tell(errors[0].message);
  };

  const onSave = () => {
    if (saving) return;
    saveForm().catch((e: unknown) => {
      // a reply that does not fit the readers: what was typed stays, the user is told
      console.warn('profile save failed:', errorText(e));
      Utils.handleRequestSnackBars('خطایی رخ داد');
    });
  };

  const box = (name: BoxName) => ({ value: form.boxes[name], onChange: (t: string) => setBox(name, t) });

  return (
    // the keyboard's "go" would otherwise submit and reload the page
    <form className="profile-form" onSubmit={(e) => e.preventDefault()} noValidate>
      <h1 className="profile-title" dir="rtl" lang="fa">
        اطلاعات کاربری
      </h1>
      <InformationBoxWidget
        iconAsset={img('name_field_background')}
        label="نام و نام خانوادگی"
        initialValue={initial.firstname}
        {...box('name')}
        keyboardType="name"
        isDigits={false}
        maxLength={0}
        errorText={findErrorTextOfAField('firstname')}
      />
      <InformationBoxWidget
        iconAsset={img('national_code_field_background')}
        label="شماره ملی"
        initialValue={users.user?.nationalCode ?? initial.nationalCode}
        {...box('nationalCode')}
        keyboardType="number"
        isDigits
        maxLength={10}
        errorText={findErrorTextOfAField('nationalCode')}
      />
      <InformationBoxWidget
        iconAsset={img('phone_number_background')}
        label="شماره موبایل"
        initialValue={initial.mobile}
        {...box('mobile')}
        keyboardType="number"
        isDigits
        maxLength={11}
        errorText={null}
      />
      <ProfilePickerRow
        label={BIRTHDAY_LABEL}
        iconAsset={img('birthday_field_background')}
        value={form.birthdate}
        message={form.rowMessages.birthday}
        onEdit={() => void selectDate()}
      />
      <ProfilePickerRow
        label="استان و شهر محل سکونت"
        iconAsset={img('city_field_background')}
        value={form.placeText}
        message={form.rowMessages.place}
        onEdit={() => void selectPlace()}
      />
      <InformationBoxWidget
        iconAsset={img('city_field_background')}
        label="آدرس"
        initialValue={initial.address}
        {...box('address')}
        keyboardType="text"
        isDigits={false}
        maxLength={0}
        errorText={findErrorTextOfAField('address')}
      />
      <InformationBoxWidget
        iconAsset={img('email_field_background')}
        label="پست الکترونیکی"
        initialValue={initial.email}
        {...box('email')}
        keyboardType="email"
        isDigits={false}
        maxLength={0}
        errorText={null}
      />
      <div className="profile-save">
        {saving ? (
          <Spinner label="در حال ذخیره" />
        ) : (
          // the round icon and its caption are one control, named by the caption
          <button type="button" className="profile-save-button" onClick={onSave}>
            <span className="profile-save-round">
              <img className="profile-save-bg" src={asset(img('save_icon_background'))} alt="" />
              <img className="profile-save-icon" src={asset(img('save_icon'))} alt="" />
            </span>
            <span className="profile-save-caption" dir="rtl" lang="fa">
              ذخیره تغییرات
            </span>
          </button>
        )}
      </div>
    </form>
  );
}
