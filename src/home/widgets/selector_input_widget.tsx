import { asset } from '../../assets';
import { isDoubleOfLeavingTap } from '../../widgets/arrival_guard';
import '../../widgets/selector_widgets.css';

export interface SelectorInputWidgetProps {
  /** The current choice, or the prompt while nothing is chosen. */
  title: string;
  onTap: () => void;
  hasError: boolean;
}

/** A box that looks like a drop-down field; the owner opens its list on a tap. */
export function SelectorInputWidget({ title, onTap, hasError }: SelectorInputWidgetProps) {
  return (
    <button
      type="button"
      className={`selector-input${hasError ? ' selector-input-error' : ''}`}
      onClick={(e) => {
        // the second half of the tap that opened the form is not a choice of this list
        if (!isDoubleOfLeavingTap(e)) onTap();
      }}
      aria-label={title}
      aria-invalid={hasError || undefined}
    >
      <img className="selector-input-arrow" src={asset('assets/images/arrowDown.png')} alt="" aria-hidden="true" />
      <span className="selector-input-title" dir="rtl" lang="fa">
        {title}
      </span>
    </button>
  );
}
