/*
 * Lets the seller move a map under a fixed pin, shows the address of that point and opens the
 * store form with it. Control runs from the position check to the map, then to ConfirmCard, which
 * loads the address through pickedAddress and hands it to confirm. The point itself travels in the
 * shared pickedPoint, read once for the address and again for the form, so both reads must see the
 * same place; a move of the map closes the card for that reason.
 */
import { useRef, useState } from 'react';
import { SettingsProvider } from '../../logics/providers/settings_provider';
import { appNavigator, useEntry } from '../../platform/navigator';
import { afterNextPaint } from '../../platform/after_paint';
import { lookup } from '../../platform/services';
import { MapController } from '../../platform/map_view';
import { checkLocation, type DevicePosition } from '../../platform/location';
import { MapWidget } from '../widgets/map_widget';
import { pickedPoint } from '../widgets/map_points';
import { CloseIcon, LocationPinIcon } from '../widgets/map_icons';
import { AddTerminalDialog } from '../widgets/add_terminal_dialog';
import '../widgets/map_screens.css';
import { Spinner } from '../../widgets/spinner';
import { errorText } from '../../platform/error_text';
import { UnknownError } from '../../logics/error_handlers/errors';
import { failureMessage, RequestFailure } from '../../widgets/request_failure';
import { useLoad } from '../../widgets/use_load';
import { BreakableText } from '../../widgets/breakable_text';
import { tapLeavesPage } from '../../widgets/arrival_guard';

export const NO_POSITION_TEXT =
  'موقعیت مکانی شما در دسترس نیست. لطفا دسترسی برنامه به موقعیت مکانی را مجاز کنید و مکان\u200cیاب گوشی را روشن کنید.';

function showAddTerminalDialogue(address: string): void {
  // The coordinates are read out of pickedPoint at the tap and passed as props, so the form keeps
  // them if the shared point changes later.
  void appNavigator.showDialog(<AddTerminalDialog latitude={pickedPoint.latitude} longitude={pickedPoint.longitude} address={address} />);
}

/** Where the seller's store stands: move the map under the fixed pin, confirm, then fill in the form. */
export function MapScreen() {
  // True while ConfirmCard is up. A move of the map sets it back to false, so an address cannot be
  // confirmed for a point the map has left; the card unmounts, and the next opening asks for the
  // address anew.
  const [isSelecting, setIsSelecting] = useState(false);
  // Made in a state initialiser so that one controller lasts as long as the screen; a bare new
  // here would give MapWidget another one on each render.
  const [mapController] = useState(() => new MapController());
  // A check that throws and one that answers null end on the same no-position page. The error's
  // own text goes to the console only.
  const check = useLoad<DevicePosition | null>(checkLocation, null, (e) => {
    console.warn('position check failed:', errorText(e));
    return NO_POSITION_TEXT;
  });
  // read in the tap itself: a second tap while the picker closes must not open a second form
  const confirmed = useRef(false);

  // Lets confirm close this page by identity: by then the form lies on top, and a plain pop would
  // take the form away instead.
  const self = useEntry();

  // The sheet is found by its place under this page, so it must be looked up while the picker is
  // still on the stack, before the delayed close.
  const confirm = (address: string) => {
    if (confirmed.current) return;
    confirmed.current = true;
    // the seller sheet that opened the picker
    const sheet = appNavigator.below(self.id);
    showAddTerminalDialogue(address);
    // The form's frame is drawn over the picker first: taking the map down and drawing home again
    // would hold that frame back on a slow phone. The picker and the sheet go in the frame after.
    afterNextPaint(() => {
      // The picker goes first, then what is left is counted. With home, sheet and form the depth
      // is 3, so the sheet is removed; with one page and the form it is 2, and the entry found
      // below is that page, which must stay.
      self.close();
      // more than a page left under the form
      if (sheet !== undefined && appNavigator.depth() > 2) appNavigator.remove(sheet);
    });
  };

  let body;
  // Null while loading as well as after a failed or empty check, so the loading case has to be
  // tested first; otherwise the no-position page would show during the check.
  const locationData = check.status === 'ready' ? check.value : null;
  if (check.status === 'loading') {
    body = (
      <div className="map-page-center">
        <Spinner label="در حال بارگذاری" />
      </div>
    );
  } else if (locationData === null) {
    // Retry runs the same check again, and a position found then puts the map in this page's
    // place.
    body = (
      <div className="map-page-center map-no-position">
        <LocationPinIcon size={56} color="#BFD3EE" />
        <div className="map-no-position-text" dir="rtl" lang="fa">
          {NO_POSITION_TEXT}
        </div>
        <button type="button" className="map-pill" onClick={check.retry}>
          <span dir="rtl" lang="fa">
            تلاش دوباره
          </span>
        </button>
        <button type="button" className="map-text-button" onClick={() => appNavigator.pop()}>
          <span dir="rtl" lang="fa">
            بازگشت
          </span>
        </button>
      </div>
    );
  } else {
    // The pin is an overlay that stays put while the map slides beneath it. The add button and the
    // card exclude each other, so a second card cannot be opened over the first.
    body = (
      <div className="map-stack">
        <div className="map-stack-map">
          <MapWidget
            locationData={locationData}
            mapController={mapController}
            isSelecting={isSelecting}
            onPositionChanged={() => setIsSelecting(false)}
          />
        </div>
        <div className="map-picker-hint" dir="rtl" lang="fa">
          لطفا ابتدا موقعیت مکانی فروشگاه خود را انتخاب و پس از تایید موقعیت،اطلاعات فروشگاه را وارد کنید
        </div>
        <div className="map-centre-pin" aria-hidden="true">
          <LocationPinIcon size={40} color="#044EA3" />
        </div>
        <button type="button" className="map-close" aria-label="بستن" onClick={() => appNavigator.pop()}>
          <CloseIcon />
        </button>
        {isSelecting ? (
          <div className="map-picker-card-box">
            <ConfirmCard onClose={() => setIsSelecting(false)} onConfirm={confirm} />
          </div>
        ) : (
          <button type="button" className="map-picker-add" onClick={() => setIsSelecting(true)}>
            <span dir="rtl" lang="fa">
              + اضافه کردن فروشگاه
            </span>
          </button>
        )}
      </div>
    );
  }
  return (
    <div className="page map-page" data-screen="MapScreen">
      <h1 className="visually-hidden" dir="rtl" lang="fa">
        افزودن فروشگاه ها
      </h1>
      {body}
    </div>
  );
}

async function pickedAddress(): Promise<string> {
  // Hooks may be called only while rendering, so this plain async function gets the service
  // through lookup. The point is read at the call, so a retry asks for wherever pickedPoint stands
  // by then.
  const address = await lookup(SettingsProvider).getAddress(pickedPoint.latitude, pickedPoint.longitude);
  // none: the request failed, or the map service knows no address here; either way no confirm yet
  if (address === null || address === undefined) throw new UnknownError();
  return address;
}

function ConfirmCard({ onClose, onConfirm }: { onClose: () => void; onConfirm: (address: string) => void }) {
  // Passing the loader itself lets retry repeat the whole lookup, including the check that turns a
  // missing address into a failure.
  const loaded = useLoad(pickedAddress, null, (e) => failureMessage(e, 'address request'));
  if (loaded.status === 'failed') {
    return (
      <div className="map-card map-card-loading">
        <RequestFailure message={loaded.message} onRetry={loaded.retry} />
      </div>
    );
  }
  if (loaded.status === 'loading') {
    return (
      <div className="map-card map-card-loading">
        <Spinner label="در حال بارگذاری" />
      </div>
    );
  }
  // Only a finished load gets past the two returns above, so value is present here and the confirm
  // button does not appear without an address.
  const address = loaded.value;
  return (
    <div className="map-card" data-testid="confirm-card">
      <div className="map-card-head">
        <button type="button" className="map-card-close" aria-label="بستن" onClick={onClose}>
          <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6.5 6.5 L17.5 17.5 M17.5 6.5 L6.5 17.5" stroke="#E53935" strokeWidth="2.6" strokeLinecap="round" />
          </svg>
        </button>
        <div className="map-card-title" dir="rtl" lang="fa">
          موقعیت مکانی فروشگاه
        </div>
      </div>
      <div className="map-card-row">
        <div className="map-card-address" dir="rtl" lang="fa">
          <BreakableText text={address} />
        </div>
        <div className="map-card-label" dir="rtl" lang="fa">
          آدرس
        </div>
      </div>
      <button
        type="button"
        className="map-card-confirm"
        onClick={(e) => {
          // the form opens where this card stood: its boxes are under the finger
          tapLeavesPage(e);
          // Runs after the tap is handed to tapLeavesPage, since this call puts the form up within
          // the same tap. It passes the address drawn on the card, not a new lookup, so the form
          // gets what the user saw.
          onConfirm(address);
        }}
      >
        <span dir="rtl" lang="fa">
          تایید مکان
        </span>
      </button>
    </div>
  );
}
