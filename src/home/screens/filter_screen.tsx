/*
 * Picks the first and last day of the transaction filter on Jalali calendars, then pushes the page
 * that asks for the outcome. The screen holds which sections are open, while each DateSection
 * keeps its own month on view and its marked day. A picked day is turned into a Gregorian Date and
 * handed up through onPick into TransactionProvider, the end day being moved to its last
 * millisecond on the way.
 */
import { useState } from 'react';
import { TransactionProvider } from '../../logics/providers/transaction_provider';
import { appNavigator } from '../../platform/navigator';
import { useService } from '../../platform/services';
import { gregorianFromJalali, jalaliFromGregorian, type JalaliDate } from '../../logics/models/jalali';
import { JalaliMonthGrid, JalaliMonthNavigator } from '../../widgets/jalali_date_picker';
import { FilterFrame } from '../widgets/filter_frame';

/** The date range of the transaction filter; a chosen day goes into the service at once. */
export function FilterScreen() {
  const service = useService(TransactionProvider);
  // Two separate flags, so both calendars may be open at once, or both closed.
  const [fromOpen, setFromOpen] = useState(true);
  const [toOpen, setToOpen] = useState(false);
  return (
    <FilterFrame
      screen="FilterScreen"
      onLeading={() => void appNavigator.pushReplacementNamed('/kelva-bottom-navigation-bar')}
      fabLabel="بعدی"
      onFab={() => void appNavigator.pushNamed('/payement-condition-screen')}
    >
      <p dir="rtl" lang="fa" className="filter-prompt">
        بازه زمانی مورد نظر خود را انتخاب کنید{' '}
      </p>
      <DateSection
        caption="از تاریخ"
        tone="from"
        open={fromOpen}
        onToggle={() => setFromOpen((o) => !o)}
        value={service.fromDate}
        onPick={(d) => service.setFromDate(d)}
      />
      <DateSection
        caption="تا تاریخ"
        tone="to"
        open={toOpen}
        onToggle={() => setToOpen((o) => !o)}
        value={service.toDate}
        onPick={(d) => service.setToDate(endOfDay(d))}
      />
    </FilterFrame>
  );
}

// The backend bounds the range to the second, so the end day counts up to its last moment.
function endOfDay(d: Date): Date {
  // Builds a new Date from the local parts and leaves the argument as it was. A pick of the 20th
  // at 00:00 becomes the 20th at 23:59:59.999, so a payment at 18:30 that day is still in range;
  // plain midnight would cut it off.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999);
}

interface SectionProps {
  caption: string;
  tone: 'from' | 'to';
  open: boolean;
  onToggle: () => void;
  /** null: no day picked, today stands marked */
  value: Date | null;
  onPick: (day: Date) => void;
}

function DateSection({ caption, tone, open, onToggle, value, onPick }: SectionProps) {
  // The month on view is kept apart from the picked day, so leafing through months changes neither
  // the mark nor the filter. It sits outside the collapsible body, so closing a section does not
  // lose it.
  const [shown, setShown] = useState(() => {
    const today = jalaliFromGregorian(new Date());
    return { year: today.year, month: today.month };
  });
  // Read from value at mounting only; later changes of value do not move the mark. With null,
  // today is marked without a call to onPick, so the filter stays unset until a day is tapped.
  const [picked, setPicked] = useState<JalaliDate>(() => jalaliFromGregorian(value ?? new Date()));
  return (
    <section className="filter-section" data-testid={`filter-${tone}`}>
      <button type="button" className={`filter-section-bar filter-section-${tone}`} onClick={onToggle} aria-expanded={open}>
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
          <path
            d={open ? 'M6 15l6-6 6 6' : 'M6 9l6 6 6-6'}
            fill="none"
            stroke="#fff"
            strokeWidth="2.4"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
        <span dir="rtl" lang="fa">
          {caption}
        </span>
      </button>
      {open && (
        <div className="filter-section-body">
          <JalaliMonthNavigator year={shown.year} month={shown.month} onChange={(year, month) => setShown({ year, month })} />
          <JalaliMonthGrid
            year={shown.year}
            month={shown.month}
            selected={picked}
            onShow={(year, month) => setShown({ year, month })}
            onPick={(d) => {
              // The mark is drawn from this local copy, so it moves without waiting for the
              // service to cause a redraw.
              setPicked(d);
              onPick(gregorianFromJalali(d));
            }}
          />
        </div>
      )}
    </section>
  );
}
