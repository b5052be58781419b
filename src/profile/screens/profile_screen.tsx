import { useEffect, useRef, useState } from 'react';
import { asset } from '../../assets';
import { navigator } from '../../platform/navigator';
import { useService, useWatchedService } from '../../platform/services';
import { Utils } from '../../utils';
import { UserProvider } from '../../logics/providers/user_provider';
import type { UpdateProfileError } from '../../logics/error_handlers/update_user_data_error';
import type { User } from '../../logics/models/user';
import {
  Form, useFocusNode, useFormKey, useTextEditingController, type TextEditingController,
} from '../../widgets/form_controls';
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

export const NO_BIRTHDAY = 'لطفا تاریخ تولد خود را انتخاب کنید';
const FAILED = 'ناموفق';
export const NO_PLACE = 'لطفا استان و شهر خود را انتخاب کنید';
const NO_PLACE_ROW = 'لطفا استان و شهر محل زندگی خود را انتخاب کنید';
const PICKER_FIRST: JalaliDate = { year: 1200, month: 1, day: 1 };
const PICKER_LAST: JalaliDate = { year: 1800, month: 1, day: 1 };

const img = (name: string) => `assets/images/profile/${name}.png`;
const alwaysValid = () => null;

interface FormValues {
  name: string;
  nationalCode: string;
  mobile: string;
  email: string;
  address: string;
}

type LoadState = 'loading' | 'failed' | 'ready';

/** The signed-in user's record, to complete or change. */
export function ProfileScreen() {
  const users = useWatchedService(UserProvider);
  const [load, setLoad] = useState<LoadState>('loading');

  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    users.getUserInformation().then(
      // none is a failed request (or no reply in time): it ends as an error does, not in a spinner
      (user) => { if (live) setLoad(user ? 'ready' : 'failed'); },
      (e: unknown) => {
        if (!live) return;
        console.warn('profile could not be loaded:', errorText(e));
        setLoad('failed');
      },
    );
    return () => { live = false; };
  }, [users, attempt]);

  const retry = () => {
    setLoad('loading');
    setAttempt((a) => a + 1);
  };

  return (
    <div className="page profile-screen" data-screen="ProfileScreen">
      <img className="profile-bg profile-bg-top" src={asset(img('profile_screen_background'))} alt="" aria-hidden="true" />
      <img className="profile-bg profile-bg-bottom" src={asset(img('profile_screen_background2'))} alt="" aria-hidden="true" />
      {load === 'failed' && (
        <div className="profile-failed" role="alert">
          <div dir="rtl" lang="fa">{FAILED}</div>
          <button type="button" className="load-failure-retry" onClick={retry}>
            <span dir="rtl" lang="fa">{RETRY_TEXT}</span>
          </button>
        </div>
      )}
      {load === 'loading' && (
        <div className="profile-center"><Spinner label="در حال بارگذاری" /></div>
      )}
      {load === 'ready' && users.user && (
        <div className="profile-scroll"><ProfileForm record={users.user} /></div>
      )}
    </div>
  );
}

function useFilledController(value: string | null | undefined): TextEditingController {
  return useTextEditingController(value ?? '');
}

/** The form, filled once from the record it was first drawn with. */
function ProfileForm({ record }: { record: User }) {
  const users = useService(UserProvider);
  const [initial] = useState(record);
  const formKey = useFormKey();
  const nameController = useFilledController(initial.firstname);
  const nationalCodeController = useFilledController(initial.nationalCode);
  const mobileController = useFilledController(initial.mobile);
  const addressController = useFilledController(initial.address);
  const emailController = useFilledController(initial.email);
  const loadedBirthdate = initial.birthday ? `${initial.birthday.year}/${initial.birthday.month}/${initial.birthday.day}` : '';
  const birthdayController = useTextEditingController(loadedBirthdate);
  const provinceCityController = useTextEditingController(`${initial.province} ${initial.city}`);
  const provinceSearchController = useTextEditingController();
  const focus = {
    name: useFocusNode(), nationalCode: useFocusNode(), mobile: useFocusNode(), address: useFocusNode(), email: useFocusNode(),
  };
  const formValues = useRef<FormValues>({ name: '', nationalCode: '', mobile: '', email: '', address: '' });
  const [birthdate, setBirthdate] = useState(loadedBirthdate);
  const [place, setPlace] = useState({ provinceTitle: '', cityTitle: '', provinceId: initial.provinceId, cityId: initial.cityId });
  const [saving, setSaving] = useState(false);
  const [serverErrors, setServerErrors] = useState<UpdateProfileError[]>([]);
  const live = useRef(true);
  useEffect(() => () => { live.current = false; }, []);

  const findErrorTextOfAField = (key: string): string | null => serverErrors.find((e) => e.key === key)?.message ?? null;

  const selectDate = async () => {
    const picked = await showJalaliDatePicker({ first: PICKER_FIRST, last: PICKER_LAST });
    if (!picked || !live.current) return;
    const text = formatJalaliDashed(picked);
    setBirthdate(text);
    birthdayController.text = text;
  };

  const selectPlace = async () => {
    const chosen = await selectProvinceAndCity(provinceSearchController);
    if (!chosen || !live.current) return;
    setPlace({ provinceTitle: chosen.province.title, cityTitle: chosen.city.title, provinceId: chosen.province.id, cityId: chosen.city.id });
    provinceCityController.text = `${chosen.province.title} , ${chosen.city.title}`;
  };

  const saveForm = async () => {
    if (birthdate === '') return Utils.handleRequestSnackBars(NO_BIRTHDAY);
    if (place.provinceId === 0 || place.cityId === 0) return Utils.handleRequestSnackBars(NO_PLACE);
    if (!formKey.validate()) return;
    formKey.save();
    if (!(await askToSave()) || !live.current) return;
    setSaving(true);
    const v = formValues.current;
    const heldRefusal = users.updateError;
    let saved: User | null;
    try {
      saved = await users.updateUserInformation(
        v.name, birthdate, v.nationalCode, v.email, v.address, place.cityId, place.provinceId, place.cityTitle, place.provinceTitle,
      );
    } finally {
      if (live.current) setSaving(false);
    }
    if (!live.current) return;
    if (saved) {
      await showMessage(SAVED_MESSAGE, { barrierDismissible: false });
      navigator.pushReplacementNamed('/kelva-bottom-navigation-bar');
      return;
    }
    const refusal = users.updateError;
    // Not refused this time (a server fault, no connection, no reply in time): an older refusal
    // would be the wrong answer, and saying nothing would look like a save.
    if (!refusal || refusal === heldRefusal) return showMessage(FAILED);
    const errors = [...refusal.handleError()];
    setServerErrors(errors);
    await showMessage(errors[0].message);
  };

  const onSave = () => {
    saveForm().catch((e: unknown) => {
      // a reply that does not fit the readers: what was typed stays, the user is told
      console.warn('profile save failed:', errorText(e));
      Utils.handleRequestSnackBars('خطایی رخ داد');
    });
  };

  return (
    <Form formKey={formKey} className="profile-form">
      <h1 className="profile-title" dir="rtl" lang="fa">اطلاعات کاربری</h1>
      <InformationBoxWidget
        iconAsset={img('name_field_background')} label="نام و نام خانوادگی" initialValue={initial.firstname}
        controller={nameController} validator={alwaysValid} onSaved={(t) => { formValues.current.name = t; }}
        keyboardType="name" isDigits={false} maxLength={0} errorText={findErrorTextOfAField('firstname')} focusNode={focus.name}
      />
      <InformationBoxWidget
        iconAsset={img('national_code_field_background')} label="شماره ملی" initialValue={users.user?.nationalCode ?? initial.nationalCode}
        controller={nationalCodeController} validator={alwaysValid} onSaved={(t) => { formValues.current.nationalCode = t; }}
        keyboardType="number" isDigits maxLength={10} errorText={findErrorTextOfAField('nationalCode')} focusNode={focus.nationalCode}
      />
      <InformationBoxWidget
        iconAsset={img('phone_number_background')} label="شماره موبایل" initialValue={initial.mobile}
        controller={mobileController} validator={alwaysValid} onSaved={(t) => { formValues.current.mobile = t; }}
        keyboardType="number" isDigits maxLength={11} errorText={null} focusNode={focus.mobile}
      />
      <ProfilePickerRow
        label="تاریخ تولد" iconAsset={img('birthday_field_background')} controller={birthdayController}
        validator={(t) => (t === '' ? NO_BIRTHDAY : null)} onEdit={() => void selectDate()}
      />
      <ProfilePickerRow
        label="استان و شهر محل سکونت" iconAsset={img('city_field_background')} controller={provinceCityController}
        validator={(t) => (t === '' ? NO_PLACE_ROW : null)} onEdit={() => void selectPlace()}
      />
      <InformationBoxWidget
        iconAsset={img('city_field_background')} label="آدرس" initialValue={initial.address}
        controller={addressController} validator={alwaysValid} onSaved={(t) => { formValues.current.address = t; }}
        keyboardType="text" isDigits={false} maxLength={0} errorText={findErrorTextOfAField('address')} focusNode={focus.address}
      />
      <InformationBoxWidget
        iconAsset={img('email_field_background')} label="پست الکترونیکی" initialValue={initial.email}
        controller={emailController} validator={alwaysValid} onSaved={(t) => { formValues.current.email = t; }}
        keyboardType="email" isDigits={false} maxLength={0} errorText={null} focusNode={focus.email}
      />
      <div className="profile-save">
        {saving ? (
          <Spinner label="در حال ذخیره" />
        ) : (
          <>
            <button type="button" className="profile-save-button" onClick={onSave} aria-label="ذخیره تغییرات">
              <img className="profile-save-bg" src={asset(img('save_icon_background'))} alt="" />
              <img className="profile-save-icon" src={asset(img('save_icon'))} alt="" />
            </button>
            <div className="profile-save-caption" dir="rtl" lang="fa" aria-hidden="true">ذخیره تغییرات</div>
          </>
        )}
      </div>
    </Form>
  );
}
