import { useRef, useState } from 'react';
import { TransactionProvider } from '../../logics/providers/transaction_provider';
import { appNavigator } from '../../platform/navigator';
import { useService } from '../../platform/services';
import { Utils } from '../../utils';
import { ChoiceList, FilterFrame } from '../widgets/filter_frame';

export const CHOOSE_ONE = 'لطفا یک مورد را انتخاب کنید';

const outcomes = [
  { caption: 'موفق', value: 1, status: true },
  { caption: 'ناموفق', value: 2, status: false },
  { caption: 'نا معلوم', value: 3, status: null },
] as const;

/** The outcome of the transaction filter; confirming switches the filter on. */
export function ChoosePaymentCondition() {
  const service = useService(TransactionProvider);
  const [selected, setSelected] = useState(0);
  // confirmed once: a second tap before the report replaces this page sends nothing more
  const confirmed = useRef(false);
  const pick = (value: number) => {
    setSelected(value);
    service.chooseStatus(outcomes.find((o) => o.value === value)!.status);
  };
  const confirm = () => {
    if (confirmed.current) return;
    if (selected === 0) {
      Utils.handleRequestSnackBars(CHOOSE_ONE);
      return;
    }
    confirmed.current = true;
    service.switchFilterOn();
    void appNavigator.pushReplacementNamed('/transaction-screen');
  };
  return (
    <FilterFrame screen="ChoosePaymentCondition" onLeading={() => appNavigator.pop()} fabLabel="تایید" onFab={confirm}>
      {/* stored with the full stop first: drawn left to right it lands at the sentence's end */}
      <p dir="ltr" className="filter-prompt">
        .وضعیت تراکنش های خود را انتخاب کنید
      </p>
      <ChoiceList choices={outcomes} selected={selected} onPick={pick} />
    </FilterFrame>
  );
}
