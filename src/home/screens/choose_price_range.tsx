/*
 * Draws a list of amount bands and goes on to the transaction report once one is picked. A tap
 * runs through pick into local state, and confirm looks only at the selected value there to choose
 * between a message and the navigation.
 */
import { useState } from 'react';
import { appNavigator } from '../../platform/navigator';
import { Utils } from '../../utils';
import { ChoiceList, FilterFrame } from '../widgets/filter_frame';
import { CHOOSE_ONE } from './choose_payment_condition';

// In tomans, as the captions say. The band stays on this screen: the report request has no place for it.
export const priceBands = [
  { caption: '100 هزار تومان و کمتر', value: 1, minAmount: 0, maxAmount: 100000 },
  { caption: '100 هزار تومان - 500 هزار تومان', value: 2, minAmount: 100000, maxAmount: 500000 },
  { caption: '500 هزار تومان - 1 ملیون تومان', value: 3, minAmount: 500000, maxAmount: 1000000 },
  { caption: '1 ملیون تومان - 3 ملیون تومان', value: 4, minAmount: 1000000, maxAmount: 3000000 },
  { caption: '3 ملیون تومان و بیشتر', value: 5, minAmount: 3000000, maxAmount: 20000000 },
] as const;

/** An amount band; reachable only by its route name. */
export function ChoosePriceRange() {
  // The bands count from 1, so 0 can stand for nothing picked yet.
  const [band, setBand] = useState({ selected: 0, minAmount: 0, maxAmount: 0 });
  const pick = (value: number) => {
    // The assertion holds as long as ChoiceList hands back a value out of priceBands. Picking 2
    // stores 100000 and 500000 as the bounds.
    const b = priceBands.find((x) => x.value === value)!;
    setBand({ selected: value, minAmount: b.minAmount, maxAmount: b.maxAmount });
  };
  const confirm = () => {
    if (band.selected === 0) {
      Utils.handleRequestSnackBars(CHOOSE_ONE);
      return;
    }
    // This page is replaced, not covered, so going back from the report does not land here.
    void appNavigator.pushReplacementNamed('/transaction-screen');
  };
  return (
    <FilterFrame screen="ChoosePriceRange" onLeading={() => appNavigator.pop()} fabLabel="تایید" onFab={confirm}>
      <p dir="rtl" lang="fa" className="filter-prompt">
        بازه مبلغی مورد نظر خود را انتخاب کنید
      </p>
      <ChoiceList choices={priceBands} selected={band.selected} onPick={pick} />
    </FilterFrame>
  );
}
