import { useState } from 'react';
import { useEntry } from '../platform/navigator';
import { searchByText } from '../logics/providers/lists';
import { SelectorItem, SelectorWidgetDialog } from './selector_widget_dialog';
import { useLoad } from './use_load';

export interface ListPickerDialogProps<T> {
  title: string;
  /** Asked when the dialog opens and again at every typed character. */
  request: () => Promise<readonly T[] | null>;
  /** The search text of the last opening; every change is handed back to keep for the next. */
  search: string;
  onSearchChange: (text: string) => void;
  textOf: (item: T) => string;
  /** What a tap on an item does; by default the dialog closes with it. */
  onPick?: (item: T) => void;
  fontSize?: number;
  bold?: boolean;
}

/**
 * A selector's searchable list. It shows only the answer to its own request, kept as it came: a
 * service's shared list may since hold another dialog's answer or another search's result.
 */
export function ListPickerDialog<T>({ title, request, search, onSearchChange, textOf, onPick, fontSize, bold }: ListPickerDialogProps<T>) {
  const entry = useEntry();
  const [text, setText] = useState(search);
  const loaded = useLoad(async () => {
    const list = await request();
    return list === null ? null : [...list];
  });
  const own = loaded.status === 'ready' ? loaded.value : loaded.status === 'loading' ? loaded.last : null;
  const shown = own ? (text === '' ? own : searchByText(own, text, textOf)) : [];
  return (
    <SelectorWidgetDialog
      title={title}
      search={text}
      onSearch={(t) => {
        setText(t);
        onSearchChange(t);
      }}
      onRefresh={loaded.retry}
      snapshot={loaded}
      items={shown.map((item, i) => (
        <SelectorItem
          key={i}
          text={textOf(item)}
          fontSize={fontSize}
          bold={bold}
          onTap={() => (onPick ? onPick(item) : entry.close(item))}
        />
      ))}
    />
  );
}
