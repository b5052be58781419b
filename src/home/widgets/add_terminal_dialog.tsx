import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ADD_TERMINAL_FIELDS, AddTerminalData, errorTextOf, selectorMarks, type FormValues, type SelectorMarks } from '../../logics/data/add_terminal_data';
import { AddTerminalErrorHandler, type AddTerminalError } from '../../logics/error_handlers/add_terminal_error_handler';
import { CompanyProvider } from '../../logics/providers/company_provider';
import { LocationProvider } from '../../logics/providers/location_provider';
import { digitsToLatin, TerminalProvider } from '../../logics/providers/terminal_provider';
import { SERVER_DOWN_MESSAGE } from '../../logics/error_handlers/errors';
import { TimeoutFailure } from '../../platform/http_client';
import { useKeyboardShown } from '../../platform/keyboard';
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
import { errorText } from '../../platform/error_text';

export const REGISTERED_TEXT = 'درخواست شما با موفقیت ثبت شد';
const GENERIC_TEXT = 'خطایی رخ داد';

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
      <div className="add-terminal-alert-title" dir="rtl" lang="fa">{message}</div>
      <div className="add-terminal-alert-actions">
        <button type="button" className="add-terminal-alert-close" onClick={() => entry.close()}>
          <span dir="rtl" lang="fa">بستن</span>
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

/** None for an empty field or one that is not a whole number. */
function taxCodeOf(text: string): number | null {
  if (text === '') return null;
  const latin = digitsToLatin(text).trim();
  if (!/^[+-]?\d+$/.test(latin)) return null;
  const n = Number(latin);
  return Number.isSafeInteger(n) ? n : null;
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

  // one per field of the table, the address preset with the geocoded one
  const [controllers] = useState(() => ADD_TERMINAL_FIELDS.map((f) => new TextEditingController(f.formKey === 'address' ? address : '')));
  useEffect(() => () => controllers.forEach((c) => c.dispose()), [controllers]);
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
  const [flags, setFlags] = useState<SelectorMarks>(() => selectorMarks([]));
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
    const handler = AddTerminalErrorHandler.fromRefusalText(text);
    if (!handler) {
      // not a refusal that can be read: the earlier marks stay, the user gets the generic text
      showFailure(GENERIC_TEXT);
      return;
    }
    setErrorKeys(handler.errorKeys);
    setErrorList(handler.errorList);
    setFlags(selectorMarks(handler.errorKeys));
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
        console.warn('store registration failed:', errorText(e));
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

  const group = (g: 0 | 1 | 2) => ADD_TERMINAL_FIELDS.map((f, i) => f.group !== g ? null : (
    <InputWidget
      key={f.formKey}
      errorText={errorTextOf(f, errorKeys, errorList)}
      controller={controllers[i]}
      onSaved={saveMethods[i]}
      hintText={f.hint}
      keyboardType={f.keyboard}
      hasMaxLength={f.limit !== null}
      maxLength={f.limit}
    />
  ));
  const t = AddTerminalData.titles;

  return (
    <div className="add-terminal" data-testid="add-terminal-dialog">
      <div className="add-terminal-box">
        <Form formKey={formKey} className="add-terminal-form">
          <div className="add-terminal-head">
            <CloseButton onClose={() => entry.close()} />
            <div className="add-terminal-title" dir="rtl" lang="fa">اطلاعات فروشگاه</div>
            <span className="add-terminal-head-end" aria-hidden="true" />
          </div>
          {group(0)}
          <SelectorInputWidget title={operator.title || t[0]} onTap={selectors.operator} hasError={flags.operator} />
          {group(1)}
          <SelectorInputWidget title={guild.title || t[1]} onTap={selectors.guild} hasError={flags.guild} />
          <SelectorInputWidget title={subGuild.title || t[2]} onTap={selectors.subGuild} hasError={flags.subGuild} />
          <SelectorInputWidget title={province.title || t[3]} onTap={selectors.province} hasError={flags.province} />
          <SelectorInputWidget title={city.title || t[4]} onTap={selectors.city} hasError={flags.city} />
          {group(2)}
          <button type="button" className="add-terminal-confirm" onClick={() => void save()} aria-label="تایید" aria-busy={loading || undefined}>
            {loading ? <Spinner className="add-terminal-spinner" inline /> : <span dir="rtl" lang="fa">تایید</span>}
          </button>
          {keyboard && <div className="add-terminal-keyboard-space" aria-hidden="true" />}
        </Form>
      </div>
    </div>
  );
}
