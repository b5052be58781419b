import { appNavigator, useEntry } from '../../platform/navigator';
import { lookup } from '../../platform/services';
import { LocationProvider } from '../../logics/providers/location_provider';
import type { City } from '../../logics/models/city';
import type { Province } from '../../logics/models/province';
import { CloseButton, SelectorItem } from '../../widgets/selector_widget_dialog';
import { ListPickerDialog } from '../../widgets/list_picker_dialog';
import { useLoad } from '../../widgets/use_load';
import './province_city_dialogs.css';
import { Spinner } from '../../widgets/spinner';
import { RequestFailure } from '../../widgets/request_failure';
import { UnknownError } from '../../logics/error_handlers/errors';

// Neither list shows a title, so each is named for what it picks, whether loading, failed or loaded.
export const PROVINCE_DIALOG_NAME = 'استان مورد نظر را انتخاب کنید';
export const CITY_DIALOG_NAME = 'شهر مورد نظر را انتخاب کنید';

export interface ProvinceAndCity {
  province: Province;
  city: City;
}

function ProvinceDialog({ search, onSearchChange }: { search: string; onSearchChange: (text: string) => void }) {
  const entry = useEntry();
  const pick = async (province: Province) => {
    const city = await appNavigator.showDialog<City>(<CityDialog provinceId={province.id} />, { label: CITY_DIALOG_NAME });
    // Only a picked city completes the choice, so province and city always belong together.
    if (city) entry.close({ province, city } satisfies ProvinceAndCity);
  };
  return (
    <div className="province-dialog">
      <ListPickerDialog<Province>
        title=""
        request={() => lookup(LocationProvider).getProvinces()}
        search={search}
        onSearchChange={onSearchChange}
        textOf={(p) => p.title}
        onPick={(p) => void pick(p)}
        fontSize={12}
        bold
      />
    </div>
  );
}

async function citiesOf(provinceId: number): Promise<City[]> {
  const list = await lookup(LocationProvider).getCitiesByProvinceId(provinceId);
  // none: the request failed
  if (list === null) throw new UnknownError();
  return [...list];
}

function CityDialog({ provinceId }: { provinceId: number }) {
  const entry = useEntry();
  const cities = useLoad(() => citiesOf(provinceId), provinceId);
  if (cities.status === 'failed') {
    return (
      <div className="province-dialog selector-dialog selector-dialog-center">
        <RequestFailure message={cities.message} onRetry={cities.retry} />
      </div>
    );
  }
  if (cities.status === 'loading') {
    return (
      <div className="province-dialog selector-dialog selector-dialog-center">
        <Spinner label="در حال بارگذاری" />
      </div>
    );
  }
  return (
    <div className="province-dialog selector-dialog">
      <div className="selector-dialog-list">
        <div className="city-dialog-head">
          <CloseButton onClose={() => entry.close()} />
        </div>
        {cities.value.map((c) => (
          <SelectorItem key={c.id} text={c.title} fontSize={12} bold onTap={() => entry.close(c)} />
        ))}
      </div>
    </div>
  );
}

/**
 * The province list, then the cities of the picked province; undefined when left without a city.
 * The search text starts as `search` and every change of it goes to `onSearchChange`.
 */
export function selectProvinceAndCity(search: string, onSearchChange: (text: string) => void): Promise<ProvinceAndCity | undefined> {
  return appNavigator.showDialog<ProvinceAndCity>(<ProvinceDialog search={search} onSearchChange={onSearchChange} />, {
    label: PROVINCE_DIALOG_NAME,
  });
}
