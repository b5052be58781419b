import { useEffect, useMemo } from 'react';
import type { TerminalProvider } from '../../logics/providers/terminal_provider';
import type { StoreMarker } from '../../logics/models/terminal';
import { appNavigator } from '../../platform/navigator';
import { MapView, type MapPin } from '../../platform/map_view';
import { decimalText } from '../../logics/numbers';
import { mapTiles, searchPoint } from './map_points';
import { CartOutlineIcon, CloseIcon, LocationPinIcon, storePinHtml, userPinHtml } from './map_icons';
import { StoreSheet } from './store_sheet';
import { Spinner } from '../../widgets/spinner';
import { errorText } from '../../platform/error_text';
import { UNKNOWN_ERROR_MESSAGE } from '../../logics/error_handlers/errors';
import { Utils } from '../../utils';
import { useLoad } from '../../widgets/use_load';

export interface NearMapProps {
  terminals: TerminalProvider;
  showMarkers: boolean;
  deviceLatitude: number;
  deviceLongitude: number;
  /** The search button: show the pins again and look around the map's centre. */
  onSearch: () => void;
}

type Loaded = { markers: StoreMarker[]; center: { latitude: number; longitude: number }; failed: boolean };

/** The stores around the search point; the map starts at the search point of the moment the answer came. */
async function askAround(terminals: TerminalProvider): Promise<Loaded> {
  let failed: boolean;
  let markers: StoreMarker[];
  try {
    failed = (await terminals.getTerminalsList(decimalText(searchPoint.latitude), decimalText(searchPoint.longitude))) !== '1';
    markers = [...terminals.markers];
  } catch (e) {
    console.warn('stores around the point could not be read:', errorText(e));
    // the pins made before the misfit are of a reply that was not read whole
    failed = true;
    markers = [];
  }
  return { markers, center: { ...searchPoint }, failed };
}

function storePins(markers: StoreMarker[]): MapPin[] {
  const html = storePinHtml();
  return markers.map((m) => ({
    key: `s${m.index}`,
    latitude: m.latitude,
    longitude: m.longitude,
    html,
    label: m.terminal.storeName,
    onTap: () => void appNavigator.showModalBottomSheet(<StoreSheet terminal={m.terminal} />),
  }));
}

/**
 * The nearby-stores map area. Each mount asks for the stores around the search point and
 * shows a spinner until the answer; the owner remounts it to search again.
 */
export function NearMap({ terminals, showMarkers, deviceLatitude, deviceLongitude, onSearch }: NearMapProps) {
  // remounted to search again, so one ask per mount
  const stores = useLoad(() => askAround(terminals));
  const loaded = stores.status === 'ready' ? stores.value : null;
  useEffect(() => {
    // an empty map would read as "no stores here"; the search button asks again
    if (loaded?.failed) Utils.handleRequestSnackBars(UNKNOWN_ERROR_MESSAGE);
  }, [loaded]);

  const pins = useMemo<MapPin[]>(() => {
    if (!loaded || !showMarkers) return [];
    const own: MapPin = { key: 'me', latitude: deviceLatitude, longitude: deviceLongitude, html: userPinHtml(), label: 'موقعیت من' };
    return [own, ...storePins(loaded.markers)];
  }, [loaded, showMarkers, deviceLatitude, deviceLongitude]);

  if (!loaded) {
    return (
      <div className="near-map near-map-loading">
        <Spinner label="در حال بارگذاری" />
      </div>
    );
  }
  return (
    <div className="near-map">
      <div className="near-map-safe">
        <MapView
          center={loaded.center}
          zoom={16}
          tiles={mapTiles}
          pins={pins}
          onPositionChanged={(c) => {
            searchPoint.latitude = c.latitude;
            searchPoint.longitude = c.longitude;
          }}
        />
      </div>
      <button type="button" className="near-map-search" onClick={onSearch}>
        <CartOutlineIcon />
        <span dir="rtl" lang="fa">
          نمایش فروشگاه های اطراف من
        </span>
      </button>
      <div className="near-map-centre" aria-hidden="true">
        <LocationPinIcon size={35} color="#044EA3" />
      </div>
      <button type="button" className="map-close" aria-label="بستن" onClick={() => appNavigator.pop()}>
        <CloseIcon />
      </button>
    </div>
  );
}
