import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { AddTerminalData, type FormValues } from '../../logics/data/add_terminal_data';
import { AddTerminalErrorHandler, type AddTerminalError } from '../../logics/error_handlers/add_terminal_error_handler';
import { CompanyProvider } from '../../logics/providers/company_provider';
import { LocationProvider } from '../../logics/providers/location_provider';
import { digitsToLatin, TerminalProvider } from '../../logics/providers/terminal_provider';
import { SERVER_DOWN_MESSAGE } from '../../logics/error_handlers/errors';
import { TimeoutFailure } from '../../platform/http_client';
import { navigator, useEntry } from '../../platform/navigator';
import { lookup } from '../../platform/services';
import { snackBar } from '../../platform/snack_bar';
import { Utils } from '../../utils';
import { Form, TextEditingController, useFormKey, useTextEditingController } from '../../widgets/form_controls';
import { InputWidget } from './input_widget';
import { SelectorInputWidget } from './selector_input_widget';
import { CloseButton, SelectorItem, SelectorWidgetDialog, useRequestSnapshot } from '../../widgets/selector_widget_dialog';
import './add_terminal_dialog.css';
import { Spinner } from '../../widgets/spinner';

export const REGISTERED_TEXT = 'درخواست شما با موفقیت ثبت شد';
const GENERIC_TEXT = 'خطایی رخ داد';

// Length limits by field index; none for names, store name and address.
const LIMITS: (number | null)[] = [null, null, null, 10, 8, 15, 10, 10, 24, null, 10, 10, 9];

interface Choice {
  id: number;
  title: string;
}

const NONE: Choice = { id: 0, title: '' };

/** The failure dialog: the message, and "بستن". The form stays beneath with what was typed. */
function FailureDialog({ message }: { message: string }) {
  const entry = useEntry();
  return (
    <div className="add-terminal-alert" role="alertdialog" aria-label={message}>
      <div className="add-terminal-alert-title" dir="rtl">{message}</div>
      <div className="add-terminal-alert-actions">
        <button type="button" className="add-terminal-alert-close" onClick={() => entry.close()}>
          <span dir="rtl">بستن</span>
        </button>
      </div>
    </div>
  );
}

function showFailure(message: string): void {
  void navigator.showDialog(<FailureDialog message={message} />);
}

interface ListDialogProps<T> {
  title: string;
  searchController: TextEditingController;
  request: () => Promise<unknown>;
  /** The list shown: all items while the search text is empty, else the search result. */
  list: (searching: boolean) => T[];
  search: (text: string) => void;
  text: (item: T) => string;
  toChoice: (item: T) => Choice;
}

/** A selector's list: every build asks again, and every typed character searches and rebuilds. */
function ListDialog<T>({ title, searchController, request, list, search, text, toChoice }: ListDialogProps<T>) {
  const entry = useEntry();
  const [snapshot, refresh] = useRequestSnapshot(useCallback(() => request(), [request]));
  const items = list(searchController.text !== '');
  return (
    <SelectorWidgetDialog
      title={title}
      searchController={searchController}
      onSearch={search}
      onRefresh={refresh}
      snapshot={snapshot}
      items={items.map((item, i) => (
        <SelectorItem key={i} text={text(item)} onTap={() => entry.close(toChoice(item))} />
      ))}
    />
  );
}

function readRefusal(text: string): { status: number; errors: Record<string, unknown> } | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const { status, errors } = body as Record<string, unknown>;
  if (typeof status !== 'number' || !Number.isInteger(status)) return null;
  if (errors === null || typeof errors !== 'object' || Array.isArray(errors)) return null;
  return { status, errors: errors as Record<string, unknown> };
}

/** None for an empty field or one that is not a whole number. */
function taxCodeOf(text: string): number | null {
  if (text === '') return null;
  const latin = digitsToLatin(text).trim();
  if (!/^[+-]?\d+$/.test(latin)) return null;
  const n = Number(latin);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Whether the on-screen keyboard takes part of the screen: the visible height is well below the
 * height the dialog opened with (the web view shrinks, or its visual viewport does).
 */
function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const full = window.innerHeight;
    const viewport = window.visualViewport;
    const check = () => setShown(Math.min(window.innerHeight, viewport?.height ?? Infinity) < full * 0.8);
    window.addEventListener('resize', check);
    viewport?.addEventListener('resize', check);
    return () => {
      window.removeEventListener('resize', check);
      viewport?.removeEventListener('resize', check);
    };
  }, []);
  return shown;
}

export interface AddTerminalDialogProps {
  latitude: number;
  longitude: number;
  /** The geocoded address, preset in the address field. */
  address: string;
}

/** The store registration form: thirteen fields, five selectors, the backend's messages under the fields. */
export function AddTerminalDialog({ latitude, longitude, address }: AddTerminalDialogProps) {
  const entry = useEntry();
  const companies = lookup(CompanyProvider);
  const locations = lookup(LocationProvider);
  const formKey = useFormKey();
  const [formValues] = useState<FormValues>(() => AddTerminalData.emptyFormValues());
  const [saveMethods] = useState(() => AddTerminalData.onSaveMethods(formValues));

  const c0 = useTextEditingController(); const c1 = useTextEditingController(); const c2 = useTextEditingController();
  const c3 = useTextEditingController(); const c4 = useTextEditingController(); const c5 = useTextEditingController();
  const c6 = useTextEditingController(); const c7 = useTextEditingController(); const c8 = useTextEditingController();
  const c9 = useTextEditingController(address); const c10 = useTextEditingController(); const c11 = useTextEditingController();
  const c12 = useTextEditingController();
  const controllers = [c0, c1, c2, c3, c4, c5, c6, c7, c8, c9, c10, c11, c12];
  const operatorSearch = useTextEditingController(); const guildSearch = useTextEditingController();
  const subGuildSearch = useTextEditingController(); const provinceSearch = useTextEditingController();
  const citySearch = useTextEditingController();

  const [operator, setOperator] = useState<Choice>(NONE);
  const [guild, setGuild] = useState<Choice>(NONE);
  const [subGuild, setSubGuild] = useState<Choice>(NONE);
  const [province, setProvince] = useState<Choice>(NONE);
  const [city, setCity] = useState<Choice>(NONE);
  const [loading, setLoading] = useState(false);
  const [errorKeys, setErrorKeys] = useState<string[]>([]);
  const [errorList, setErrorList] = useState<AddTerminalError[]>([]);
  const [flags, setFlags] = useState({ operator: false, guild: false, subGuild: false, province: false, city: false });
  const keyboard = useKeyboardShown();

  const requests = {
    operators: useCallback(() => companies.getListOperators(), [companies]),
    guilds: useCallback(() => companies.getListGuild(), [companies]),
    subGuilds: useCallback(() => companies.getListSubGuildById(guild.id), [companies, guild.id]),
    provinces: useCallback(() => locations.getProvinces(), [locations]),
    cities: useCallback(() => locations.getCitiesByProvinceId(province.id), [locations, province.id]),
  };

  const open = async (node: ReactNode, set: (c: Choice) => void) => {
    const choice = await navigator.showDialog<Choice>(node);
    if (choice) set(choice);
  };

  const selectors = {
    operator: () => void open(
      <ListDialog title={AddTerminalData.titles[0]} searchController={operatorSearch} request={requests.operators}
        list={(s) => (s ? companies.searchedOperators : companies.operators)} search={(t) => companies.searchOperatorByTitle(t)}
        text={(o) => o.name} toChoice={(o) => ({ id: o.id, title: o.name })} />, setOperator),
    guild: () => void open(
      <ListDialog title={AddTerminalData.titles[1]} searchController={guildSearch} request={requests.guilds}
        list={(s) => (s ? companies.searchedGuild : companies.guilds)} search={(t) => companies.searchGuildByTitle(t)}
        text={(g) => g.name} toChoice={(g) => ({ id: g.id, title: g.name })} />, setGuild),
    subGuild: () => {
      if (guild.id === 0) return;
      void open(
        <ListDialog title={AddTerminalData.titles[2]} searchController={subGuildSearch} request={requests.subGuilds}
          list={(s) => (s ? companies.searchedGuild : companies.guilds)} search={(t) => companies.searchGuildByTitle(t)}
          text={(g) => g.name} toChoice={(g) => ({ id: g.id, title: g.name })} />, setSubGuild);
    },
    province: () => void open(
      <ListDialog title={AddTerminalData.titles[3]} searchController={provinceSearch} request={requests.provinces}
        list={(s) => (s ? locations.searchedProvinces : locations.provinces)} search={(t) => locations.searchProvinceByName(t)}
        text={(p) => p.title} toChoice={(p) => ({ id: p.id, title: p.title })} />, setProvince),
    city: () => {
      if (province.title === '') return;
      void open(
        <ListDialog title={AddTerminalData.titles[4]} searchController={citySearch} request={requests.cities}
          list={(s) => (s ? locations.searchedCities : locations.cities)} search={(t) => locations.searchCityByName(t)}
          text={(c) => c.title} toChoice={(c) => ({ id: c.id, title: c.title })} />, setCity);
    },
  };

  const onRefusal = (text: string) => {
    const refusal = readRefusal(text);
    if (!refusal) {
      showFailure(GENERIC_TEXT);
      return;
    }
    const handler = new AddTerminalErrorHandler(refusal.status, refusal.errors, [], []);
    try {
      handler.handleErrors();
    } catch (e) {
      // a refusal whose messages cannot be read: the earlier marks stay, the user gets the generic text
      console.warn('store refusal not readable:', e instanceof Error ? e.message : String(e));
      showFailure(GENERIC_TEXT);
      return;
    }
    const keys = handler.errorKeys;
    setErrorKeys(keys);
    setErrorList(handler.errorList);
    setFlags({
      operator: keys.includes('iin'),
      guild: keys.includes('businessCode'),
      subGuild: keys.includes('businessCode'),
      province: keys.includes('provincecode'),
      city: keys.includes('citycode'),
    });
    showFailure(handler.errorList[0].message);
  };

  const save = async () => {
    formKey.save();
    setLoading(true);
    const mobile = `09${formValues.mobileNumber}`;
    let result: string;
    try {
      result = await lookup(TerminalProvider).addTerminalStore({
        merchantFirstname: formValues.firstName,
        merchantLastname: formValues.lastName,
        merchantNumber: formValues.acceptenceNumber,
        mobileNumber: mobile,
        terminalNumber: formValues.terminalNumber,
        shebaCode: formValues.shabaNumber,
        nationalCode: formValues.ownerNationalCode,
        merchantMobileNumber: mobile,
        iin: String(operator.id),
        phoneNumber: `0${formValues.phoneNumber}`,
        postalCode: formValues.postalCode,
        latitude,
        longitude,
        storeName: formValues.terminalName,
        address: formValues.address,
        province: province.id,
        city: city.id,
        businessCode: String(subGuild.id),
        taxCode: taxCodeOf(formValues.taxNumber),
        BusinessLicense: formValues.eligibilityNumber,
      });
    } catch (e) {
      setLoading(false);
      if (e instanceof TimeoutFailure) showFailure(SERVER_DOWN_MESSAGE);
      else {
        console.warn('store registration failed:', e instanceof Error ? e.message : String(e));
        showFailure(GENERIC_TEXT);
      }
      return;
    }
    setLoading(false);
    if (result === '1') {
      void navigator.pushReplacementNamed('/kelva-bottom-navigation-bar');
      snackBar.hideCurrent();
      snackBar.show(Utils.getSnackBar(REGISTERED_TEXT));
      return;
    }
    onRefusal(result);
  };

  const field = (i: number, error: string) => (
    <InputWidget
      key={i}
      errorText={error}
      controller={controllers[i]}
      onSaved={saveMethods[i]}
      hintText={AddTerminalData.hintTexts[i]}
      keyboardType={AddTerminalData.keyboardTypes[i]}
      hasMaxLength={LIMITS[i] !== null}
      maxLength={LIMITS[i]}
    />
  );
  const first = [0, 1, 2, 3, 4, 5].map((p) => field(p, AddTerminalData.getFinalErrorTextForFirstList(p, errorKeys, errorList)));
  const second = [0, 1, 2].map((p) => field(p + 6, AddTerminalData.getFinalErrorTextForSecondList(p, errorKeys, errorList)));
  const third = [0, 1, 2, 3].map((p) => field(p + 9, AddTerminalData.getFinalErrorTextForthirdList(p, errorKeys, errorList)));
  const t = AddTerminalData.titles;

  return (
    <div className="add-terminal" data-testid="add-terminal-dialog">
      <div className="add-terminal-box">
        <Form formKey={formKey} className="add-terminal-form">
          <div className="add-terminal-head">
            <CloseButton onClose={() => entry.close()} />
            <div className="add-terminal-title" dir="rtl">اطلاعات فروشگاه</div>
            <span className="add-terminal-head-end" aria-hidden="true" />
          </div>
          {first}
          <SelectorInputWidget title={operator.title || t[0]} onTap={selectors.operator} hasError={flags.operator} />
          {second}
          <SelectorInputWidget title={guild.title || t[1]} onTap={selectors.guild} hasError={flags.guild} />
          <SelectorInputWidget title={subGuild.title || t[2]} onTap={selectors.subGuild} hasError={flags.subGuild} />
          <SelectorInputWidget title={province.title || t[3]} onTap={selectors.province} hasError={flags.province} />
          <SelectorInputWidget title={city.title || t[4]} onTap={selectors.city} hasError={flags.city} />
          {third}
          <button type="button" className="add-terminal-confirm" onClick={() => void save()} aria-label="تایید" aria-busy={loading || undefined}>
            {loading ? <Spinner className="add-terminal-spinner" inline /> : <span dir="rtl">تایید</span>}
          </button>
          {keyboard && <div className="add-terminal-keyboard-space" aria-hidden="true" />}
        </Form>
      </div>
    </div>
  );
}
