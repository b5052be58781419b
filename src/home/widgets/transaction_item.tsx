/*
 * Draws one transaction as a card whose outcome, date and credit always show, and whose details
 * are built only while it is expanded. The formatted date and credit come from a cache shared by
 * all cards and keyed by the transaction object, so drawing a row again does not format it again.
 * Expansion is held either by the parent or by the card itself, depending on which props are
 * given.
 */
import { useId, useState } from 'react';
import { asset } from '../../assets';
import type { Transaction } from '../../logics/models/transaction';
import { Utils } from '../../utils';
import { persianDateOf } from './transaction_format';
import './transaction_item.css';

/**
 * Paired by position with the values array in TransactionItem, so an entry added or moved here
 * needs the same change there. The texts also serve as React keys and must stay distinct.
 */
export const detailLabels = ['شماره ترمینال:', 'نوع تراکنش:', 'شماره پیگیری کالابرگ:', 'شماره مرجع تراکنش:'] as const;

interface Props {
  transaction: Transaction;
  /** Given by a list that keeps expansion across its rows being drawn again. */
  expanded?: boolean;
  onToggle?: () => void;
}

/**
 * Keyed by object identity: a transaction changed in place keeps its first texts, while a new
 * object gets fresh ones. The weak keys let an entry go once its transaction is no longer held
 * elsewhere.
 */
const lines = new WeakMap<Transaction, { date: string; credit: string }>();
function linesOf(t: Transaction) {
  let l = lines.get(t);
  if (!l) {
    // A date that persianDateOf cannot read is shown as it came; 2023-07-25 becomes 1402/05/03 in
    // Persian digits.
    l = { date: persianDateOf(t.date) ?? t.date, credit: Utils.formatPrice(String(t.creditAmount)) };
    lines.set(t, l);
  }
  return l;
}

/** A collapsible card for one report row. */
export function TransactionItem({ transaction: t, expanded: given, onToggle }: Props) {
  const [own, setOwn] = useState(false);
  // Only an absent prop falls back to the card's own state; a given false keeps the card
  // collapsed. A parent passing expanded must pass onToggle too, or a click changes state that is
  // not shown.
  const expanded = given ?? own;
  const toggle = onToggle ?? (() => setOwn((e) => !e));
  const values = [t.terminalNumber, t.type, t.orderTrace ?? '-', t.referenceNumber];
  // Keeps the ids of several cards on one page apart, so each arrow button is named by its own
  // date and credit lines.
  const id = useId();
  const line = linesOf(t);
  return (
    <div className="transaction-item">
      <div className="transaction-item-head">
        <div className="transaction-item-outcome">
          <span dir="rtl" lang="fa" className={t.status ? 'transaction-item-ok' : 'transaction-item-failed'}>
            {t.status ? 'موفق' : 'ناموفق'}
          </span>
          <img src={asset('assets/images/home/mark.png')} alt="" width={22} height={22} />
        </div>
      </div>
      <div id={`${id}d`} dir="rtl" lang="fa" className="transaction-item-line">
        {' تاریخ : '}
        {line.date}
      </div>
      <div id={`${id}a`} dir="rtl" lang="fa" className="transaction-item-line">
        {'خرید از اعتبار: '}
        {line.credit}
        {' ریال '}
      </div>
      {/* after what it names, though drawn in the head row: the card is read before its button */}
      <button
        type="button"
        className="transaction-item-arrow"
        onClick={toggle}
        aria-expanded={expanded}
        aria-labelledby={`${id}d ${id}a`}
        aria-controls={expanded ? `${id}x` : undefined}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path
            d={expanded ? 'M6 15l6-6 6 6' : 'M6 9l6 6 6-6'}
            fill="none"
            stroke="#1D2B3A"
            strokeWidth="2.2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </button>
      {expanded && (
        <>
          <hr className="transaction-item-divider" />
          {/* each label before its value, for a screen reader as for the eye */}
          <div id={`${id}x`} dir="rtl" className="transaction-item-details">
            {detailLabels.map((label, i) => (
              <div className="transaction-item-detail" key={label}>
                <span lang="fa" className="transaction-item-label">
                  {label}
                </span>
                <span lang="fa" className="transaction-item-value">
                  {values[i]}
                </span>
              </div>
            ))}
            <div className="transaction-item-detail">
              <span lang="fa" className="transaction-item-label">
                کالا:
              </span>
              <span lang="fa" className="transaction-item-goods">
                {t.goodName}
              </span>
            </div>
          </div>
        </>
      )}
    </div>
  );
}
