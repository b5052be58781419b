import type { Terminal } from '../../logics/models/terminal';
import { parseDouble } from '../../logics/numbers';
import { showMarker } from '../../platform/maps_launcher';
import { RoundaboutRightIcon } from './map_icons';
import './store_sheet.css';
import { errorText } from '../../platform/error_text';
import { BreakableText } from '../../widgets/breakable_text';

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
      {/* right to left, so the title is read first and every label before its value */}
      <div className="store-sheet-head" dir="rtl" lang="fa">
        <div className="store-sheet-title">اطلاعات فروشگاه</div>
        {/* the icon left of its caption, as the design draws it */}
        <button type="button" className="store-sheet-route" dir="ltr" onClick={() => void route(terminal)}>
          <RoundaboutRightIcon />
          <span dir="rtl">مسیر یابی</span>
        </button>
      </div>
      <Row label="نام فروشگاه:" value={terminal.storeName} />
      <Row label="آدرس:" value={terminal.address} wide />
      <Row label="تلفن:" value={terminal.phoneNumber} />
    </div>
  );
}

function Row({ label, value, wide }: { label: string; value: string; wide?: boolean }) {
  return (
    <div className="store-sheet-row" dir="rtl" lang="fa">
      <div className="store-sheet-label">{label}</div>
      <div className={wide ? 'store-sheet-value store-sheet-address' : 'store-sheet-value'}>
        <BreakableText text={value} />
      </div>
    </div>
  );
}
