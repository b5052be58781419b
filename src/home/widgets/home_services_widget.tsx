import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { asset } from '../../assets';
import { KalaBargProvider } from '../../logics/providers/kala_barg_provider';
import { ALREADY_REGISTERED_MESSAGE } from '../../logics/error_handlers/register_kalabarg_error';
import { SettingsProvider } from '../../logics/providers/settings_provider';
import { UserProvider } from '../../logics/providers/user_provider';
import { TimeoutFailure } from '../../platform/http_client';
import { appNavigator, useEntry, type RouteName } from '../../platform/navigator';
import { lookup } from '../../platform/services';
import { openUrl } from '../../platform/url_opener';
import { whenPageIdle } from '../../prefetch';
import { UNKNOWN_ERROR_MESSAGE, UnknownError } from '../../logics/error_handlers/errors';
import { errorName, errorText } from '../../platform/error_text';
import { Utils } from '../../utils';
import { CreditModalBottomSheet, SheetBuiltAhead, SheetItem } from './credit_modal_bottom_sheet';
import { LoadingDialog } from './confirm_dialog';
import './home_widgets.css';
import { Spinner } from '../../widgets/spinner';

export const PROFILE_FIRST = 'لطفا ابتدا از قسمت پروفایل اطلاعات خود را تکمیل کنید';
const FAILED = 'یک خطا رخ داد';

export type ProfileState = 'complete' | 'incomplete' | 'unknown';

/** The profile rule on the held record; 'unknown' while no record is held. */
export function heldProfile(): ProfileState {
  const user = lookup(UserProvider).user;
  if (!user) return 'unknown';
  return user.isProfileIncomplete ? 'incomplete' : 'complete';
}

/**
 * The profile rule on the held record; a record that failed to load (at start-up, say) is loaded
 * again first, since a user whose record could not be had is not one with an incomplete profile.
 */
export async function checkedProfile(): Promise<ProfileState> {
  if (heldProfile() === 'unknown') {
    try {
      await lookup(UserProvider).getUserInformation();
    } catch (e) {
      console.warn('user record not loaded:', errorText(e));
    }
  }
  return heldProfile();
}

/** Stands over the page until `work` settles, then closes itself. */
function LoadingWhile({ work }: { work: Promise<unknown> }) {
  const entry = useEntry();
  useEffect(() => {
    const done = () => entry.close();
    work.then(done, done);
  }, [work, entry]);
  return <LoadingDialog />;
}

/** The grid of service tiles, three columns, laid out and read right to left. */
export function HomeServicesWidget() {
  const [guideLoading, setGuideLoading] = useState(false);

  const openGuide = async () => {
    setGuideLoading(true);
    let link: string;
    try {
      const settings = await lookup(SettingsProvider).getSettings();
      if (!settings) throw new Error('no settings');
      link = settings.guideLink;
    } catch {
      setGuideLoading(false);
      Utils.handleRequestSnackBars(FAILED);
      return;
    }
    try {
      await openUrl(link);
    } catch {
      Utils.handleRequestSnackBars(FAILED);
    } finally {
      setGuideLoading(false);
    }
  };

  return (
    <div className="services-grid" data-testid="services-grid" dir="rtl">
      <Tile picture="shops" label={'فروشگاه\u200cها'} onTap={() => void appNavigator.pushNamed('/near-stores')} />
      <Tile picture="credit" label="اعتبار شما" onTap={() => void appNavigator.showModalBottomSheet(<CreditSheet />)} />
      <Tile picture="get_password" label="دریافت رمز" onTap={() => void appNavigator.showModalBottomSheet(<GetPasswordSheet />)} />
      <Tile picture="seller_panel" label="پنل فروشنده" onTap={() => void appNavigator.showModalBottomSheet(<SellerSheet />)} />
      <Tile picture="guide" label="راهنما" loading={guideLoading} onTap={() => void openGuide()} />
      <div className="services-cell" aria-hidden="true" />
      <SheetsWarmUp />
    </div>
  );
}

let sheetsWarm = false;
// held, so that the pictures stay fetched and decoded for the sheets' first frames
const sheetPictures: HTMLImageElement[] = [];

/**
 * Builds each sheet once, out of sight, while home is idle, and takes it down in the same task,
 * before any frame: a sheet's first opening then finds its code compiled, its captions shaped and
 * its pictures fetched and decoded, which cost as much again as the opening itself on a slow phone.
 */
function SheetsWarmUp() {
  const [building, setBuilding] = useState(false);
  const place = useRef<HTMLDivElement>(null);
  // looked at again when idle: a second home (a shell opened from an inner screen) may have built them
  useEffect(() => (sheetsWarm ? undefined : whenPageIdle(async () => setBuilding(!sheetsWarm))), []);
  useLayoutEffect(() => {
    const root = place.current;
    if (!building || !root) return;
    // laid out now, with no frame drawn in between
    void root.offsetHeight;
    for (const src of new Set([...root.querySelectorAll('img')].map((i) => i.src))) {
      const picture = new Image();
      picture.src = src;
      // a picture that fails here is shown, or not, by its sheet as always
      picture.decode().catch(() => {});
      sheetPictures.push(picture);
    }
    sheetsWarm = true;
    setBuilding(false);
  }, [building]);
  if (!building) return null;
  return (
    <div ref={place} className="sheets-warm-up" aria-hidden="true" inert>
      <SheetBuiltAhead.Provider value>
        <GetPasswordSheet />
        <CreditSheet />
        <SellerSheet />
      </SheetBuiltAhead.Provider>
    </div>
  );
}

function Tile({ picture, label, onTap, loading = false }: { picture: string; label: string; onTap: () => void; loading?: boolean }) {
  return (
    <button type="button" className="services-cell services-tile" aria-label={label} aria-busy={loading || undefined} onClick={onTap}>
      <img src={asset(`assets/images/home/${picture}.png`)} alt="" draggable={false} />
      <span className="services-tile-label" dir="rtl" lang="fa">
        {label}
      </span>
      {loading && (
        <span className="services-tile-busy">
          <Spinner label={label} inline />
        </span>
      )}
    </button>
  );
}

/** Closes the sheet, then opens `route` unless the profile is incomplete or cannot be known. */
function useProfileChecked(route: RouteName): () => void {
  const sheet = useEntry();
  const open = async () => {
    sheet.close();
    let state = heldProfile();
    if (state === 'unknown') {
      const work = checkedProfile();
      await appNavigator.showDialog(<LoadingWhile work={work} />, { barrierDismissible: false });
      state = await work;
    }
    if (state === 'unknown') return Utils.handleRequestSnackBars(UNKNOWN_ERROR_MESSAGE);
    if (state === 'incomplete') return Utils.handleRequestSnackBars(PROFILE_FIRST);
    void appNavigator.pushNamed(route);
  };
  return () => void open();
}

function SellerSheet() {
  const sheet = useEntry();
  return (
    <CreditModalBottomSheet
      title="پنل فروشنده"
      items={[
        <SheetItem
          key="s"
          picture="assets/images/home/shops.png"
          caption="افزودن فروشگاه ها"
          onTap={() => void appNavigator.pushNamed('/map-screen')}
        />,
        <SheetItem
          key="t"
          picture="assets/images/home/transaction.png"
          caption="تراکنش ها"
          onTap={() => {
            sheet.close();
            void appNavigator.pushNamed('/merchant-transaction-screen');
          }}
        />,
      ]}
    />
  );
}

function CreditSheet() {
  const transactions = useProfileChecked('/transaction-screen');
  const balance = useProfileChecked('/balance-screen');
  return (
    <CreditModalBottomSheet
      title="اعتبار شما"
      items={[
        <SheetItem key="w" picture="assets/images/home/wallet.png" caption="مانده اعتبار" onTap={balance} />,
        <SheetItem key="t" picture="assets/images/home/transaction.png" caption="تراکنش ها" onTap={transactions} />,
      ]}
    />
  );
}

function GetPasswordSheet() {
  const sheet = useEntry();
  const tempCode = useProfileChecked('/recieve-temp-code-screen');
  const posCode = useProfileChecked('/pos-code-screen');

  const requestVoucher = async () => {
    // Not dismissible: the outcome closes it and then the sheet, two pops in that order.
    void appNavigator.showDialog(<LoadingDialog />, { barrierDismissible: false });
    let message: string;
    try {
      const result = await lookup(KalaBargProvider).requestKalaBarg();
      if (result === '1') {
        appNavigator.pop();
        void appNavigator.pushNamed('/enter-national-code-screen');
        return;
      }
      message = result === '400' ? ALREADY_REGISTERED_MESSAGE : FAILED;
    } catch (e) {
      if (e instanceof TimeoutFailure || e instanceof UnknownError) message = e.message;
      else {
        console.warn('voucher request failed', errorName(e));
        message = FAILED;
      }
    }
    appNavigator.pop();
    sheet.close();
    Utils.handleRequestSnackBars(message);
  };

  return (
    <CreditModalBottomSheet
      title="دریافت رمز"
      items={[
        <SheetItem
          key="v"
          large
          picture="assets/images/home/coupon.png"
          caption={'ثبت نام کالا\u200cبرگ'}
          onTap={() => void requestVoucher()}
        />,
        <SheetItem key="c" large picture="assets/images/home/cart.png" caption="دریافت رمز کارتخوان" onTap={posCode} />,
        <SheetItem key="l" large picture="assets/images/home/lock.png" caption="دریافت کد موقت" onTap={tempCode} />,
      ]}
    />
  );
}
