import type { Terminal } from '../../logics/models/terminal';
import { parseDouble } from '../../logics/numbers';
import { showMarker } from '../../platform/maps_launcher';
import { RoundaboutRightIcon } from './map_icons';
import './store_sheet.css';
import { errorText } from '../../platform/error_text';

async function route(terminal: Terminal): Promise<void> {
  try {
    await showMarker(parseDouble(terminal.latitude), parseDouble(terminal.longitude), terminal.storeName, '');
  } catch (e) {
    console.warn('routing not started:', errorText(e));
  }
}

/** A store's name, address and telephone, with the hand-off to the maps app for routing. */
export function StoreSheet({ terminal }: { terminal: Terminal }) {
  return (
    <div className="store-sheet" data-testid="store-sheet" data-snack-floor>
      <div className="store-sheet-head">
        <button type="button" className="store-sheet-route" onClick={() => void route(terminal)}>
          <RoundaboutRightIcon />
          <span dir="rtl" lang="fa">
            مسیر یابی
          </span>
        </button>
        <div className="store-sheet-title" dir="rtl" lang="fa">
          اطلاعات فروشگاه
        </div>
      </div>
      <Row label="نام فروشگاه:" value={terminal.storeName} />
      <Row label="آدرس:" value={terminal.address} wide />
      <Row label="تلفن:" value={terminal.phoneNumber} />
    </div>
  );
}

function Row({ label, value, wide }: { label: string; value: string; wide?: boolean }) {
  return (
    <div className="store-sheet-row">
      <div className={wide ? 'store-sheet-value store-sheet-address' : 'store-sheet-value'} dir="rtl" lang="fa">
        {value}
      </div>
      <div className="store-sheet-label" dir="rtl" lang="fa">
        {label}
      </div>
    </div>
  );
}
