import { config } from '../../config';

// Process-wide points of the map screens: they outlive each screen, so a later visit starts
// where the last one ended.

/** Where the next nearby-stores request looks, and where a new nearby map is centred. */
export const searchPoint = { latitude: config.defaultMapPoint.latitude, longitude: config.defaultMapPoint.longitude };

/** The user's position as last found; where the user's own pin stands. */
export const devicePoint = { latitude: config.defaultMapPoint.latitude, longitude: config.defaultMapPoint.longitude };

/** Whether the nearby-stores map has found the user yet in this run. */
export const positionState = { everFound: false };

/** The location picker's chosen point: the map's centre, or the point last tapped. */
export const pickedPoint = { latitude: config.defaultMapPoint.latitude, longitude: config.defaultMapPoint.longitude };

export const mapTiles = { url: `${config.mapBase}/tiles/{z}/{x}/{y}.png`, apiKey: config.mapApiKey };
