import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { TerminalProvider } from '../../logics/providers/terminal_provider';
import type { StoreMarker } from '../../logics/models/terminal';
import { appNavigator } from '../../platform/navigator';
import { MapView, preparePaintedPin, type MapPin } from '../../platform/map_view';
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
  /** Each new value asks again. */
  round: number;
  showMarkers: boolean;
  deviceLatitude: number;
  deviceLongitude: number;
  /** The search button: show the pins again and look around the map's centre. */
  onSearch: () => void;
  /** The screen's own buttons, placed after the close button for a keyboard. */
  children?: ReactNode;
}

/**
 * How many stores, the nearest to the search point, are pins a keyboard and a screen reader
 * reach (one answer of the backend's); any more are painted, and a tap still opens them.
 */
export const REACHABLE_PINS = 30;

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

/** The store pins, nearest to the point first: that is the order a keyboard meets them. */
function storePins(markers: StoreMarker[], around: { latitude: number; longitude: number }): MapPin[] {
  const html = storePinHtml();
  // a degree of longitude shrinks away from the equator; near enough for an order
  const k = Math.cos((around.latitude * Math.PI) / 180) ** 2;
  const far = (m: StoreMarker) => (m.latitude - around.latitude) ** 2 + k * (m.longitude - around.longitude) ** 2;
  return [...markers]
    .map((m) => ({ m, d: far(m) }))
    .sort((a, b) => a.d - b.d)
    .map(({ m }) => ({
      key: `s${m.index}`,
      latitude: m.latitude,
      longitude: m.longitude,
      html,
      label: m.terminal.storeName.trim() || 'فروشگاه',
      onTap: () => void appNavigator.showModalBottomSheet(<StoreSheet terminal={m.terminal} />),
    }));
}

/**
 * The nearby-stores map area. It asks for the stores around the search point at its mount and
 * at each new `round`, and shows a spinner in place of the map until the answer.
 */
export function NearMap({ terminals, round, showMarkers, deviceLatitude, deviceLongitude, onSearch, children }: NearMapProps) {
  const stores = useLoad(() => askAround(terminals), round);
  // the store pin's picture is made while the stores are asked for
  useEffect(() => preparePaintedPin(storePinHtml()), []);
  const loaded = stores.status === 'ready' ? stores.value : null;
  const searchButton = useRef<HTMLButtonElement>(null);
  // a search asked from the keyboard leaves the focus on the search button it came back with
  const refocus = useRef(false);
  useEffect(() => {
    // an empty map would read as "no stores here"; the search button asks again
    if (loaded?.failed) Utils.handleRequestSnackBars(UNKNOWN_ERROR_MESSAGE);
    if (loaded && refocus.current) {
      refocus.current = false;
      // unless the user has since put the focus somewhere
      if (document.activeElement === document.body || document.activeElement === null) searchButton.current?.focus();
    }
  }, [loaded]);

  const [pins, painted] = useMemo<[MapPin[], MapPin[]]>(() => {
    if (!loaded || !showMarkers) return [[], []];
    const own: MapPin = { key: 'me', latitude: deviceLatitude, longitude: deviceLongitude, html: userPinHtml(), label: 'موقعیت من' };
    const stores = storePins(loaded.markers, loaded.center);
    return [[own, ...stores.slice(0, REACHABLE_PINS)], stores.slice(REACHABLE_PINS)];
  }, [loaded, showMarkers, deviceLatitude, deviceLongitude]);

  // One box throughout, so the screen's buttons in it keep their focus across each search.
  // In the page the buttons come first, then the map and its pins, so a keyboard meets the pins last.
  return (
    <div className={loaded ? 'near-map' : 'near-map near-map-loading'}>
      {loaded ? (
        <button type="button" className="map-close" aria-label="بستن" onClick={() => appNavigator.pop()}>
          <CloseIcon />
        </button>
      ) : null}
      {children}
      {loaded ? (
        <button
          type="button"
          className="near-map-search"
          ref={searchButton}
          onClick={(e) => {
            refocus.current = e.currentTarget === document.activeElement;
            onSearch();
          }}
        >
          <CartOutlineIcon />
          <span dir="rtl" lang="fa">
            نمایش فروشگاه های اطراف من
          </span>
        </button>
      ) : (
        <Spinner label="در حال بارگذاری" />
      )}
      {loaded ? (
        <div className="near-map-centre" aria-hidden="true">
          <LocationPinIcon size={35} color="#044EA3" />
        </div>
      ) : null}
      {loaded ? (
        <div className="near-map-safe">
          <MapView
            center={loaded.center}
            zoom={16}
            tiles={mapTiles}
            pins={pins}
            paintedPins={painted}
            lang="fa"
            onPositionChanged={(c) => {
              searchPoint.latitude = c.latitude;
              searchPoint.longitude = c.longitude;
            }}
          />
        </div>
      ) : null}
    </div>
  );
}
