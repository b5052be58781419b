import { AddTerminalData } from '../../logics/data/add_terminal_data';
import type { AddStoreForm, Choice } from '../../logics/data/add_store_form';
import type { SelectorName } from '../../logics/data/add_terminal_data';
import { CompanyProvider } from '../../logics/providers/company_provider';
import { LocationProvider } from '../../logics/providers/location_provider';
import { appNavigator } from '../../platform/navigator';
import { lookup } from '../../platform/services';
import { ListPickerDialog } from '../../widgets/list_picker_dialog';

interface SelectorSetUp {
  /** The prompt, also the list dialog's heading. */
  prompt: string;
  /** The sub-guild waits for a guild, the city for a province. */
  opens: (form: AddStoreForm) => boolean;
  /** The entries offered, asked at every opening and every typed character. */
  request: (form: AddStoreForm) => Promise<Choice[] | null>;
}

const byName = (list: readonly { id: number; name: string }[]): Choice[] => list.map((x) => ({ id: x.id, title: x.name }));
const byTitle = (list: readonly { id: number; title: string }[] | null): Choice[] | null =>
  list && list.map((x) => ({ id: x.id, title: x.title }));

const titles = AddTerminalData.titles;

/** The five selectors of the add-store form: what each asks for, and when it opens. */
export const SELECTOR_SET_UPS: Record<SelectorName, SelectorSetUp> = {
  operator: {
    prompt: titles[0],
    opens: () => true,
    request: async () => byName(await lookup(CompanyProvider).getListOperators()),
  },
  guild: {
    prompt: titles[1],
    opens: () => true,
    request: async () => byName(await lookup(CompanyProvider).getListGuild()),
  },
  subGuild: {
    prompt: titles[2],
    opens: (form) => form.choices.guild.id !== 0,
    request: async (form) => {
      const companies = lookup(CompanyProvider);
      await companies.getListSubGuildById(form.choices.guild.id);
      return byName(companies.guilds);
    },
  },
  province: {
    prompt: titles[3],
    opens: () => true,
    request: async () => byTitle(await lookup(LocationProvider).getProvinces()),
  },
  city: {
    prompt: titles[4],
    opens: (form) => form.choices.province.title !== '',
    request: async (form) => byTitle(await lookup(LocationProvider).getCitiesByProvinceId(form.choices.province.id)),
  },
};

/**
 * Opens a selector's list over the form, starting from its kept search text; answers the entry
 * picked, or undefined when the list was closed without one.
 */
export function openSelector(
  selector: SelectorName,
  form: AddStoreForm,
  onSearchChange: (text: string) => void,
): Promise<Choice | undefined> {
  const setUp = SELECTOR_SET_UPS[selector];
  return appNavigator.showDialog<Choice>(
    <ListPickerDialog<Choice>
      title={setUp.prompt}
      request={() => setUp.request(form)}
      search={form.searches[selector]}
      onSearchChange={onSearchChange}
      textOf={(c) => c.title}
    />,
  );
}
