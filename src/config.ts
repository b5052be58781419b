// Build-time settings. Defaults point at the reference backend served from the same origin,
// so a plain `npm start` needs no setup.
const env = import.meta.env;

function origin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://localhost:8080';
}

export const config = {
  /** API base address, no trailing "/". */
  apiBase: (env.VITE_API_BASE as string | undefined) ?? origin(),
  /** The map service (reverse geocoding and raster tiles). */
  mapBase: (env.VITE_MAP_BASE as string | undefined) ?? `${origin()}/mapir`,
  /** Sent only to the map service. The default is the reference backend's development key. */
  mapApiKey: (env.VITE_MAP_API_KEY as string | undefined) ?? 'kelva-dev-map-key',
  supportTel: (env.VITE_SUPPORT_TEL as string | undefined) ?? '02100000000',
  /** From package.json, at build time. */
  appVersion: __APP_VERSION__,
  /** Central Tehran. */
  defaultMapPoint: { latitude: 35.6997, longitude: 51.338 },
};
