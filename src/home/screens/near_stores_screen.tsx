import { useEffect, useRef, useState } from 'react';
import { TerminalProvider } from '../../logics/providers/terminal_provider';
import { useService } from '../../platform/services';
import { checkLocation, type DevicePosition } from '../../platform/location';
import { devicePoint, positionState, searchPoint } from '../widgets/map_points';
import { NearMap } from '../widgets/near_map';
import { DeleteOutlineIcon, MyLocationIcon } from '../widgets/map_icons';
import '../widgets/map_screens.css';
import { errorText } from '../../platform/error_text';

/** Member stores around a point, on a map; the user searches again around the map's centre. */
export function NearStoresScreen() {
  const terminals = useService(TerminalProvider);
  const [showMarkers, setShowMarkers] = useState(true);
  // Each rebuild of the map area asks again: a new round.
  const [round, setRound] = useState(0);
  const locationData = useRef<DevicePosition | null>(null);

  const acted = useRef(false);

  useEffect(() => {
    let live = true;
    void checkLocation().then(
      (p) => {
        if (!live || !p) return;
        const first = !positionState.everFound;
        positionState.everFound = true;
        locationData.current = p;
        searchPoint.latitude = p.latitude;
        searchPoint.longitude = p.longitude;
        devicePoint.latitude = p.latitude;
        devicePoint.longitude = p.longitude;
        // The very first fix of the run redraws once, unless the user acted: a first map around the
        // default point would show someone else's neighbourhood. Later visits keep the last centre.
        if (first && !acted.current) setRound((r) => r + 1);
      },
      (e: unknown) => console.warn('position check failed:', errorText(e)),
    );
    return () => {
      live = false;
    };
  }, []);

  const rebuild = () => {
    acted.current = true;
    setRound((r) => r + 1);
  };
  const myPosition = () => {
    const p = locationData.current;
    if (!p) return;
    searchPoint.latitude = p.latitude;
    searchPoint.longitude = p.longitude;
    rebuild();
  };

  return (
    <div className="page map-page" data-screen="NearStoresScreen">
      <h1 className="visually-hidden" dir="rtl" lang="fa">
        {'فروشگاه\u200cها'}
      </h1>
      <NearMap
        round={round}
        terminals={terminals}
        showMarkers={showMarkers}
        deviceLatitude={devicePoint.latitude}
        deviceLongitude={devicePoint.longitude}
        onSearch={() => {
          setShowMarkers(true);
          rebuild();
        }}
      >
        <div className="near-stores-fabs">
          <button
            type="button"
            className="map-fab"
            aria-label="پاک کردن نشانه ها"
            onClick={() => {
              setShowMarkers(false);
              rebuild();
            }}
          >
            <DeleteOutlineIcon />
          </button>
          <button type="button" className="map-fab" aria-label="موقعیت من" onClick={myPosition}>
            <MyLocationIcon />
          </button>
        </div>
      </NearMap>
    </div>
  );
}
