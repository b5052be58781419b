import { useRef } from 'react';
import { asset } from '../../assets';
import { useGrowToFit } from '../../widgets/grow_to_fit';
import { PencilButton } from './information_box_widget';
import './information_box_widget.css';

export interface ProfilePickerRowProps {
  label: string;
  iconAsset: string;
  value: string;
  /** The form's refusal of an empty row, once it was saved. */
  message: string | null;
  /** The pencil: opens the row's picker. */
  onEdit: () => void;
}

/** A read-only profile row whose value comes from a picker. */
export function ProfilePickerRow({ label, iconAsset, value, message, onEdit }: ProfilePickerRowProps) {
  const grown = useRef<HTMLTextAreaElement>(null);
  useGrowToFit(grown, value);
  return (
    <div className="info-box" dir="rtl">
      <img className="info-box-icon" src={asset(iconAsset)} alt="" aria-hidden="true" />
      <div className="info-box-icon-gap" />
      <label className="info-box-field info-box-readonly" dir="rtl" lang="fa">
        <span className="info-box-label">{label}</span>
        {/* a long province and city name runs onto a second line instead of being cut */}
        <textarea
          ref={grown}
          rows={1}
          className="info-box-input info-box-readonly"
          dir="rtl"
          lang="fa"
          value={value}
          readOnly
          tabIndex={-1}
          aria-label={label}
        />
        {message && (
          <span className="info-box-error" role="alert">
            {message}
          </span>
        )}
      </label>
      <div className="info-box-gap" />
      <PencilButton label={label} onTap={onEdit} />
    </div>
  );
}
