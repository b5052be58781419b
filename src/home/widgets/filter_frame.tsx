import { useSyncExternalStore, type ReactNode } from 'react';
import { vectorAsset } from '../../assets';
import { snackBar } from '../../platform/snack_bar';
import { isDoubleOfLeavingTap, tapLeavesPage } from '../../widgets/arrival_guard';
import './filter_frame.css';

interface Props {
  screen: string;
  onLeading: () => void;
  fabLabel: string;
  onFab: () => void;
  children: ReactNode;
}

/** The frame of the filter screens: a flat white bar titled with the report, a blue floating button. */
export function FilterFrame({ screen, onLeading, fabLabel, onFab, children }: Props) {
  // the button moves above a snack bar, so a message never hides it
  const barShowing = useSyncExternalStore(snackBar.subscribe, () => snackBar.current !== undefined);
  return (
    <div className="page filter-frame" data-screen={screen}>
      <header className="filter-frame-bar">
        <button type="button" className="filter-frame-leading" onClick={onLeading} aria-label="بازگشت">
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M20 12H5M11 5l-7 7 7 7" fill="none" stroke="#1D2B3A" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </button>
        <h1 dir="rtl" lang="fa" className="filter-frame-title">
          گزارش مشتری
        </h1>
        <span className="filter-frame-leading-twin" aria-hidden="true" />
      </header>
      <div className="filter-frame-content">
        <img className="filter-frame-background" src={vectorAsset('assets/images/background.jpg')} alt="" />
        <div className="filter-frame-scroll">{children}</div>
      </div>
      <button
        type="button"
        className={`filter-frame-fab${barShowing ? ' filter-frame-fab-lifted' : ''}`}
        onClick={(e) => {
          if (isDoubleOfLeavingTap(e)) return;
          // both floating buttons open the next page in place of this one, or over it
          tapLeavesPage(e);
          onFab();
        }}
      >
        <span dir="rtl" lang="fa">
          {fabLabel}
        </span>
      </button>
    </div>
  );
}

export interface Choice {
  caption: string;
  value: number;
}

/** One caption per line with thin dividers; the chosen one red, the others brand blue. */
export function ChoiceList({
  choices,
  selected,
  onPick,
}: {
  choices: readonly Choice[];
  selected: number;
  onPick: (value: number) => void;
}) {
  return (
    <div className="filter-choices" role="radiogroup">
      {choices.map((c, i) => (
        <div key={c.value}>
          {i > 0 && <hr className="filter-choice-divider" />}
          <button
            type="button"
            role="radio"
            aria-checked={selected === c.value}
            className={`filter-choice${selected === c.value ? ' filter-choice-selected' : ''}`}
            onClick={() => onPick(c.value)}
          >
            <span dir="rtl" lang="fa">
              {c.caption}
            </span>
          </button>
        </div>
      ))}
    </div>
  );
}
