/*
 * Draws the picker's map and writes each reported centre or tapped point into the shared
 * pickedPoint, which outlives the component. The callback to the owner carries no coordinates, so
 * pickedPoint is updated first. Separately, a connection check runs at mount and whenever
 * isSelecting changes.
 */
import { useEffect } from 'react';
import { ConnectionProvider } from '../../logics/providers/connection_provider';
import { lookup } from '../../platform/services';
import { MapView, type MapController } from '../../platform/map_view';
import type { DevicePosition } from '../../platform/location';
import { mapTiles, pickedPoint } from './map_points';
import { errorText } from '../../platform/error_text';
import { showOfflineNotice } from './offline_notice';

export interface MapWidgetProps {
  locationData: DevicePosition;
  mapController: MapController;
  onPositionChanged: () => void;
  isSelecting: boolean;
}

/** The location picker's map: its centre, or the point tapped, is the picked point. */
export function MapWidget({ locationData, mapController, onPositionChanged, isSelecting }: MapWidgetProps) {
  // Checked at each build; while offline one notice stands until the connection returns.
  useEffect(() => {
    const connection = lookup(ConnectionProvider);
    // Cleared by the cleanup, so a check that ends after unmount or after a newer one began raises
    // no notice.
    let live = true;
    connection.checkConnection().then(
      () => {
        if (live && connection.connectionStatus === 'none') showOfflineNotice(connection);
      },
      (e: unknown) => console.warn('connectivity unknown:', errorText(e)),
    );
    return () => {
      live = false;
    };
  }, [isSelecting]);

  return (
    <MapView
      center={locationData}
      zoom={16}
      tiles={mapTiles}
      controller={mapController}
      onPositionChanged={(c) => {
        pickedPoint.latitude = c.latitude;
        pickedPoint.longitude = c.longitude;
        // Outside selecting the point is still stored, but the owner is not told.
        if (isSelecting) onPositionChanged();
      }}
      onTap={(p) => {
        // Moving first lets the tapped coordinates overwrite any centre reported during the move.
        mapController.move(p, 16);
        pickedPoint.latitude = p.latitude;
        pickedPoint.longitude = p.longitude;
      }}
    />
  );
}
