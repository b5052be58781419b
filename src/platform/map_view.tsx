// The one door to the map library: a raster tile map with its pins (a few as elements, any
// number painted), a controller that moves it, and position and tap reports. Loaded only with
// the map screens.
import { useEffect, useLayoutEffect, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map_view.css';
import { pinCanvas, type PinCanvas } from './map_pin_canvas';

export { preparePin as preparePaintedPin } from './map_pin_canvas';

export interface LatLon {
  latitude: number;
  longitude: number;
}

export interface MapPin extends LatLon {
  key: string | number;
  /** Markup of the pin, drawn in a 30 by 30 box centred on the point. */
  html: string;
  label?: string;
  onTap?: () => void;
}

/** Moves a map from outside; attached by the map it is given to. */
export class MapController {
  private map: L.Map | null = null;

  attach(map: L.Map | null): void {
    this.map = map;
  }

  move(point: LatLon, zoom: number): void {
    this.map?.setView([point.latitude, point.longitude], zoom, { animate: false });
  }

  get center(): LatLon | null {
    if (!this.map) return null;
    const c = this.map.getCenter();
    return { latitude: c.lat, longitude: c.lng };
  }
}

export interface TileSource {
  /** With {z}, {x} and {y}. */
  url: string;
  /** Sent in the "x-api-key" header of each tile request, never in the address. */
  apiKey: string;
}

type FetchFn = typeof fetch;

// On the phone fetch is routed through the native HTTP stack, which hands pictures back as
// text; the WebView's own fetch keeps them binary.
function webFetch(): FetchFn {
  const w = window as unknown as { CapacitorWebFetch?: FetchFn };
  return w.CapacitorWebFetch ?? fetch.bind(window);
}

interface KeyedTile extends HTMLImageElement {
  _abort?: AbortController;
  _objectUrl?: string;
}

const KeyedTileLayer = L.TileLayer.extend({
  createTile(this: L.TileLayer & { _apiKey: string }, coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('img') as KeyedTile;
    tile.alt = '';
    tile.setAttribute('role', 'presentation');
    const abort = new AbortController();
    tile._abort = abort;
    webFetch()(this.getTileUrl(coords), { headers: { 'x-api-key': this._apiKey }, signal: abort.signal })
      .then((res) => {
        if (!res.ok) throw new Error(`tile ${res.status}`);
        return res.blob();
      })
      .then((blob) => {
        tile._objectUrl = URL.createObjectURL(blob);
        tile.onload = () => done(undefined, tile);
        tile.onerror = () => done(new Error('tile picture unreadable'), tile);
        tile.src = tile._objectUrl;
      })
      .catch((e: unknown) => {
        if (!abort.signal.aborted) done(e instanceof Error ? e : new Error(String(e)), tile);
      });
    return tile;
  },
});

function keyedTiles(source: TileSource): L.TileLayer {
  const Layer = KeyedTileLayer as unknown as new (url: string, options: L.TileLayerOptions) => L.TileLayer & { _apiKey: string };
  const layer = new Layer(source.url, { maxZoom: 19, minZoom: 5, keepBuffer: 1, updateWhenIdle: true });
  layer._apiKey = source.apiKey;
  layer.on('tileunload', (e: L.TileEvent) => {
    const tile = e.tile as KeyedTile;
    tile._abort?.abort();
    if (tile._objectUrl) URL.revokeObjectURL(tile._objectUrl);
  });
  return layer;
}

export interface MapViewProps {
  /** Used when the map is created; later changes do not move it (use the controller). */
  center: LatLon;
  zoom: number;
  tiles: TileSource;
  /** Pins as elements, in this order for a keyboard and a screen reader: keep them few. */
  pins?: MapPin[];
  /** Pins painted on one canvas: any number, tappable, out of a keyboard's reach. */
  paintedPins?: MapPin[];
  /** The language of the pins' names. */
  lang?: string;
  controller?: MapController;
  /** Every change of position, and once when the map is laid out. */
  onPositionChanged?: (center: LatLon) => void;
  onTap?: (point: LatLon) => void;
  className?: string;
}

// One parsed picture per kind of pin; each pin gets a copy, which is far cheaper than parsing
// the markup again for each of hundreds of pins.
const PinIcon = L.DivIcon.extend({
  createIcon(this: L.DivIcon & { _template: Element }, old?: HTMLElement): HTMLElement {
    const div = old && old.tagName === 'DIV' ? old : document.createElement('div');
    div.replaceChildren(this._template.cloneNode(true));
    (this as unknown as { _setIconStyles(el: HTMLElement, name: string): void })._setIconStyles(div, 'icon');
    return div;
  },
});

const icons = new Map<string, L.DivIcon>();
const NONE: MapPin[] = [];

function pinIcon(html: string): L.DivIcon {
  let icon = icons.get(html);
  if (!icon) {
    const t = document.createElement('template');
    t.innerHTML = html;
    const Icon = PinIcon as unknown as new (o: L.DivIconOptions) => L.DivIcon & { _template: Element };
    // the picture stays 30 px; the box around it is the finger's 48
    const made = new Icon({ className: 'map-view-pin', iconSize: [48, 48], iconAnchor: [24, 24] });
    made._template = t.content.firstElementChild ?? document.createElement('span');
    icons.set(html, (icon = made));
  }
  return icon;
}

/** A map filling its box. Dragging and pinching move and zoom it; double-tap zoom and fling are off. */
export function MapView({
  center,
  zoom,
  tiles,
  pins = NONE,
  paintedPins = NONE,
  lang,
  controller,
  onPositionChanged,
  onTap,
  className,
}: MapViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const pinLayer = useRef<L.LayerGroup | null>(null);
  const painter = useRef<PinCanvas | null>(null);
  const callbacks = useRef({ onPositionChanged, onTap });
  useEffect(() => {
    callbacks.current = { onPositionChanged, onTap };
  });
  const initial = useRef({ center, zoom, tiles });

  // Layout effect: its cleanup runs as the box leaves the page, before any late report of the old map.
  useLayoutEffect(() => {
    const { center: c, zoom: z, tiles: t } = initial.current;
    const map = L.map(box.current!, {
      center: [c.latitude, c.longitude],
      zoom: z,
      zoomControl: false,
      attributionControl: false,
      doubleClickZoom: false,
      inertia: false,
      boxZoom: false,
      keyboard: false,
    });
    keyedTiles(t).addTo(map);
    pinLayer.current = L.layerGroup().addTo(map);
    const report = () => {
      const p = map.getCenter();
      callbacks.current.onPositionChanged?.({ latitude: p.lat, longitude: p.lng });
    };
    map.on('move', report);
    map.on('click', (e: L.LeafletMouseEvent) => callbacks.current.onTap?.({ latitude: e.latlng.lat, longitude: e.latlng.lng }));
    mapRef.current = map;
    controller?.attach(map);
    report();
    // A map laid out while hidden or before its box had a size draws only part of its tiles.
    const resize = new ResizeObserver(() => {
      // A box being taken out of the page reports size 0; that is no move of the map.
      const el = map.getContainer();
      if (el.isConnected && el.clientWidth > 0 && el.clientHeight > 0) map.invalidateSize({ pan: true, animate: false });
    });
    resize.observe(box.current!);
    return () => {
      resize.disconnect();
      controller?.attach(null);
      map.remove();
      mapRef.current = null;
      pinLayer.current = null;
      painter.current = null;
    };
  }, [controller]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    // no canvas over the map while nothing is painted
    if (paintedPins.length === 0) {
      painter.current?.remove();
      painter.current = null;
      return;
    }
    painter.current ??= pinCanvas().addTo(map);
    painter.current.setPins(paintedPins);
  }, [paintedPins]);

  useEffect(() => {
    const layer = pinLayer.current;
    if (!layer) return;
    layer.clearLayers();
    for (const pin of pins) {
      const marker = L.marker([pin.latitude, pin.longitude], {
        icon: pinIcon(pin.html),
        // a pin that does something is a button a keyboard reaches, named by its store
        keyboard: pin.onTap !== undefined,
        interactive: pin.onTap !== undefined,
        title: pin.label,
        alt: pin.label ?? '',
        bubblingMouseEvents: false,
      });
      if (pin.onTap) marker.on('click', pin.onTap);
      layer.addLayer(marker);
      const el = marker.getElement();
      const tap = pin.onTap;
      if (el && tap) {
        if (pin.label) el.setAttribute('aria-label', pin.label);
        // a pin reached by keyboard off the view is brought into it, clear of the map's buttons
        el.addEventListener('focus', () => {
          if (el.matches(':focus-visible')) mapRef.current?.panInside([pin.latitude, pin.longitude], { padding: [64, 72], animate: false });
        });
        // the library opens only popups from the keyboard; a pin's own tap it leaves to us
        el.addEventListener('keydown', (e) => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          e.preventDefault();
          tap();
        });
      } else if (el) el.setAttribute('aria-hidden', 'true');
    }
  }, [pins]);

  return <div ref={box} className={`map-view ${className ?? ''}`} lang={lang} data-testid="map-view" />;
}
