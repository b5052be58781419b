import { startTransition, useEffect, useRef, useState } from 'react';
import { ADD_TERMINAL_FIELDS, type SelectorName } from '../../logics/data/add_terminal_data';
import {
  chosen,
  fieldError,
  newAddStoreForm,
  refused,
  searched,
  selectorMarked,
  toNewTerminalStore,
  typed,
  type AddStoreForm,
} from '../../logics/data/add_store_form';
import { AddTerminalErrorHandler } from '../../logics/error_handlers/add_terminal_error_handler';
import { TerminalProvider } from '../../logics/providers/terminal_provider';
import { SERVER_DOWN_MESSAGE } from '../../logics/error_handlers/errors';
import { TimeoutFailure } from '../../platform/http_client';
import { useKeyboardShown } from '../../platform/keyboard';
import { appNavigator, useEntry } from '../../platform/navigator';
import { lookup } from '../../platform/services';
import { snackBar } from '../../platform/snack_bar';
import { errorText } from '../../platform/error_text';
import { Utils } from '../../utils';
import { CloseButton } from '../../widgets/selector_widget_dialog';
import { Spinner } from '../../widgets/spinner';
import { InputWidget } from './input_widget';
import { SelectorInputWidget } from './selector_input_widget';
import { showFailure } from './add_terminal_failure_dialog';
import { openSelector, SELECTOR_SET_UPS } from './add_terminal_selectors';
import './add_terminal_dialog.css';

export const REGISTERED_TEXT = 'درخواست شما با موفقیت ثبت شد';
const GENERIC_TEXT = 'خطایی رخ داد';

export interface AddTerminalDialogProps {
  latitude: number;
  longitude: number;
  /** The geocoded address, preset in the address field. */
  address: string;
}

/** The store registration form: thirteen fields, five selectors, the backend's messages under the fields. */
export function AddTerminalDialog({ latitude, longitude, address }: AddTerminalDialogProps) {
  const entry = useEntry();
  const [form, setForm] = useState<AddStoreForm>(() => newAddStoreForm(address));
  const [loading, setLoading] = useState(false);
  // read in the tap itself: two taps in one frame must not send two registrations
  const sending = useRef(false);
  const keyboard = useKeyboardShown();
  // The tap is answered by the dialog's frame in the next frame; its eighteen rows, a build that
  // takes a slow phone a good part of a second, follow without holding that frame back.
  const [filled, setFilled] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setFilled(true)));
    return () => cancelAnimationFrame(frame);
  }, []);

  const select = async (selector: SelectorName) => {
    if (!SELECTOR_SET_UPS[selector].opens(form)) return;
    const choice = await openSelector(selector, form, (text) => setForm((f) => searched(f, selector, text)));
    if (choice) setForm((f) => chosen(f, selector, choice));
  };

  /** Where the answer goes: the form while it is open, else a message over whatever the user went on to. */
  const tell = (message: string) => {
    if (entry.isActive()) showFailure(message);
    else Utils.handleRequestSnackBars(message);
  };

  const registered = () => {
    if (entry.isActive()) {
      // a list opened over the form meanwhile belongs to it and goes with it
      while (!entry.isTop() && appNavigator.pop());
      void appNavigator.pushReplacementNamed('/kelva-bottom-navigation-bar');
    }
    snackBar.hideCurrent();
    snackBar.show(Utils.getSnackBar(REGISTERED_TEXT));
  };

  const onRefusal = (text: string) => {
    const handler = AddTerminalErrorHandler.fromRefusalText(text);
    // not a refusal that can be read: the earlier marks stay, the user gets the generic text
    if (!handler) return tell(GENERIC_TEXT);
    setForm((f) => refused(f, { errorKeys: handler.errorKeys, errorList: handler.errorList }));
    tell(handler.errorList[0].message);
  };

  const save = async () => {
    if (sending.current) return;
    sending.current = true;
    setLoading(true);
    let result: string;
    try {
      result = await lookup(TerminalProvider).addTerminalStore(toNewTerminalStore(form, latitude, longitude));
    } catch (e) {
      if (e instanceof TimeoutFailure) tell(SERVER_DOWN_MESSAGE);
      else {
        console.warn('store registration failed:', errorText(e));
        tell(GENERIC_TEXT);
      }
      return;
    } finally {
      sending.current = false;
      setLoading(false);
    }
    if (result === '1') registered();
    else onRefusal(result);
  };

  const group = (g: 0 | 1 | 2) =>
    ADD_TERMINAL_FIELDS.map((f) =>
      f.group !== g ? null : (
        <InputWidget
          key={f.formKey}
          errorText={fieldError(form, f.formKey)}
          value={form.values[f.formKey]}
          onChange={(text) => setForm((old) => typed(old, f.formKey, text))}
          hintText={f.hint}
          keyboardType={f.keyboard}
          hasMaxLength={f.limit !== null}
          maxLength={f.limit}
        />
      ),
    );
  const selector = (name: SelectorName) => (
    <SelectorInputWidget
      title={form.choices[name].title || SELECTOR_SET_UPS[name].prompt}
      onTap={() => void select(name)}
      hasError={selectorMarked(form, name)}
    />
  );

  return (
    <div className={`add-terminal${filled ? '' : ' add-terminal-filling'}`} data-testid="add-terminal-dialog">
      <div className="add-terminal-box">
        {/* Enter in a field (the keyboard's "go") sends the form as "تایید" does */}
        <form
          className="add-terminal-form"
          onSubmit={(e) => {
            e.preventDefault();
            void save();
          }}
          noValidate
        >
          <div className="add-terminal-head">
            <CloseButton onClose={() => entry.close()} />
            <div className="add-terminal-title" dir="rtl" lang="fa">
              اطلاعات فروشگاه
            </div>
            <span className="add-terminal-head-end" aria-hidden="true" />
          </div>
          {filled && (
            <>
              {group(0)}
              {selector('operator')}
              {group(1)}
              {selector('guild')}
              {selector('subGuild')}
              {selector('province')}
              {selector('city')}
              {group(2)}
              <button type="submit" className="add-terminal-confirm" aria-label="تایید" aria-busy={loading || undefined}>
                {loading ? (
                  <Spinner className="add-terminal-spinner" inline />
                ) : (
                  <span dir="rtl" lang="fa">
                    تایید
                  </span>
                )}
              </button>
              {keyboard && <div className="add-terminal-keyboard-space" aria-hidden="true" />}
            </>
          )}
        </form>
      </div>
    </div>
  );
}
