import { useCallback, useEffect, useState } from 'react';
import { navigator, useEntry } from '../../platform/navigator';
import { lookup } from '../../platform/services';
import { LocationProvider } from '../../logics/providers/location_provider';
import type { City } from '../../logics/models/city';
import type { Province } from '../../logics/models/province';
import type { TextEditingController } from '../../widgets/form_controls';
import { CloseButton, SelectorItem, SelectorWidgetDialog, useRequestSnapshot } from '../../widgets/selector_widget_dialog';
import './province_city_dialogs.css';
import { Spinner } from '../../widgets/spinner';
import { failureMessage, RequestFailure } from '../../widgets/request_failure';
import { UNKNOWN_ERROR_MESSAGE } from '../../logics/error_handlers/errors';

export interface ProvinceAndCity {
  province: Province;
  city: City;
}

function ProvinceDialog({ searchController }: { searchController: TextEditingController }) {
  const locations = lookup(LocationProvider);
  const entry = useEntry();
  const request = useCallback(() => locations.getProvinces(), [locations]);
  const [snapshot, refresh] = useRequestSnapshot(request);
  const list = searchController.text === '' ? locations.provinces : locations.searchedProvinces;

  const pick = async (province: Province) => {
    const city = await navigator.showDialog<City>(<CityDialog provinceId={province.id} />);
    // Only a picked city completes the choice, so province and city always belong together.
    if (city) entry.close({ province, city } satisfies ProvinceAndCity);
  };

  return (
    <div className="province-dialog">
      <SelectorWidgetDialog
        title=""
        searchController={searchController}
        onSearch={(text) => locations.searchProvinceByName(text)}
        onRefresh={refresh}
        snapshot={snapshot}
        items={list.map((p) => <SelectorItem key={p.id} text={p.title} fontSize={12} bold onTap={() => void pick(p)} />)}
      />
    </div>
  );
}

function CityDialog({ provinceId }: { provinceId: number }) {
  const locations = lookup(LocationProvider);
  const entry = useEntry();
  const [cities, setCities] = useState<City[] | { failure: string } | null>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    locations.getCitiesByProvinceId(provinceId).then(
      // none: the request failed
      (list) => { if (live) setCities(list ? [...list] : { failure: UNKNOWN_ERROR_MESSAGE }); },
      (e: unknown) => { if (live) setCities({ failure: failureMessage(e, 'cities request') }); },
    );
    return () => { live = false; };
  }, [locations, provinceId, attempt]);

  if (cities !== null && !Array.isArray(cities)) {
    return (
      <div className="province-dialog selector-dialog selector-dialog-center">
        <RequestFailure message={cities.failure} onRetry={() => { setCities(null); setAttempt((a) => a + 1); }} />
      </div>
    );
  }
  if (cities === null) {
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
        {cities.map((c) => <SelectorItem key={c.id} text={c.title} fontSize={12} bold onTap={() => entry.close(c)} />)}
      </div>
    </div>
  );
}

/** The province list, then the cities of the picked province; undefined when left without a city. */
export function selectProvinceAndCity(searchController: TextEditingController): Promise<ProvinceAndCity | undefined> {
  return navigator.showDialog<ProvinceAndCity>(<ProvinceDialog searchController={searchController} />);
}
