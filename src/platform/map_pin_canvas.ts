// Pins painted on one canvas: thousands of them cost one element, and a drag only moves that
// element. A tap on one is found by where it falls; a keyboard does not reach them.
import L from 'leaflet';

export interface PaintedPin {
  latitude: number;
  longitude: number;
  /** The pin's SVG markup, the same that an element pin shows. */
  html: string;
  onTap?: () => void;
}

// the finger's box around a pin, as an element pin's
const HIT = 24;
// the canvas reaches this far past the view on each side, so a drag uncovers painted pins
const PADDING = 0.25;
// a painting longer than this goes on in the next frame, so that none holds a frame up
const SLICE_MS = 30;

/** A finished picture, where it stood in the world's pixels, for the next painting to start from. */
interface Kept {
  picture: HTMLCanvasElement;
  x: number;
  y: number;
  zoom: number;
  width: number;
  height: number;
}

function keep(into: HTMLCanvasElement | undefined, canvas: HTMLCanvasElement, at: { x: number; y: number; zoom: number }): Kept {
  const picture = into ?? document.createElement('canvas');
  picture.width = canvas.width;
  picture.height = canvas.height;
  picture.getContext('2d')?.drawImage(canvas, 0, 0);
  return { picture, ...at, width: parseFloat(canvas.style.width), height: parseFloat(canvas.style.height) };
}

interface Sprite {
  picture: ImageBitmap | null;
  width: number;
  height: number;
  ready: Promise<void>;
}

const sprites = new Map<string, Sprite>();

/** The pin's markup drawn once at the canvas's pixel scale; each pin is then one copy of it. */
function spriteOf(html: string, scale: number): Sprite {
  const key = `${scale} ${html}`;
  const known = sprites.get(key);
  if (known) return known;
  const t = document.createElement('template');
  t.innerHTML = html;
  const svg = t.content.firstElementChild;
  const width = Number(svg?.getAttribute('width')) || 30;
  const height = Number(svg?.getAttribute('height')) || 30;
  const sprite: Sprite = { picture: null, width, height, ready: Promise.resolve() };
  // serialised, the markup carries the SVG namespace a picture of its own needs
  const img = new Image(width, height);
  img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg ? new XMLSerializer().serializeToString(svg) : '<svg xmlns="http://www.w3.org/2000/svg"/>')}`;
  sprite.ready = img
    .decode()
    .then(() => {
      const c = document.createElement('canvas');
      c.width = Math.ceil(width * scale);
      c.height = Math.ceil(height * scale);
      c.getContext('2d')?.drawImage(img, 0, 0, c.width, c.height);
      // a bitmap copies faster than a canvas, thousands of times a drawing
      return createImageBitmap(c);
    })
    .then(
      (bitmap) => {
        sprite.picture = bitmap;
      },
      () => {
        // an unreadable picture paints nothing; the pins stay tappable where they stand
        console.warn('pin picture unreadable');
      },
    );
  sprites.set(key, sprite);
  return sprite;
}

// What this layer uses of the canvas renderer it extends.
interface Renderer {
  _map: L.Map | null;
  _ctx?: CanvasRenderingContext2D;
  _container?: HTMLCanvasElement;
  _bounds?: L.Bounds;
  _postponeUpdatePaths?: boolean;
}

interface Painter extends Renderer {
  pins: PaintedPin[];
  looks: Sprite[];
  // projected points at `projectedZoom`, in the world's pixels
  xs: Float64Array;
  ys: Float64Array;
  projectedZoom: number;
  round: number;
  job: number;
  kept: Kept | null;
  paint(): void;
  project(): void;
  hit(e: MouseEvent): PaintedPin | null;
}

const base = L.Canvas.prototype as unknown as {
  _onClick(this: Renderer, e: MouseEvent): void;
  _onMouseMove(this: Renderer, e: MouseEvent): void;
  onAdd(this: Renderer, map: L.Map): void;
  onRemove(this: Renderer, map: L.Map): void;
};

const PinCanvasClass = L.Canvas.extend({
  initialize(this: Painter & { options: L.RendererOptions }, options: L.RendererOptions) {
    (L.Canvas.prototype as unknown as { initialize(o: L.RendererOptions): void }).initialize.call(this, options);
    this.pins = [];
    this.looks = [];
    this.xs = new Float64Array(0);
    this.ys = new Float64Array(0);
    this.projectedZoom = NaN;
    this.round = 0;
    this.job = 0;
    this.kept = null;
  },

  onAdd(this: Painter, map: L.Map) {
    base.onAdd.call(this, map);
    this._container?.setAttribute('aria-hidden', 'true');
    this._container?.classList.add('map-view-painted');
    this.paint();
  },

  onRemove(this: Painter, map: L.Map) {
    cancelAnimationFrame(this.job);
    this.kept = null;
    base.onRemove.call(this, map);
  },

  setPins(this: Painter, pins: PaintedPin[]) {
    const round = ++this.round;
    const scale = L.Browser.retina ? 2 : 1;
    // southern pins over northern ones, as element pins stand
    this.pins = [...pins].sort((a, b) => b.latitude - a.latitude);
    this.looks = this.pins.map((p) => spriteOf(p.html, scale));
    this.projectedZoom = NaN;
    this.kept = null;
    const waiting = this.looks.filter((s) => !s.picture);
    if (waiting.length === 0) this.paint();
    else
      void Promise.all(waiting.map((s) => s.ready)).then(() => {
        if (round === this.round) this.paint();
      });
  },

  // the renderer calls this each time it has laid its canvas out anew (a move, a zoom, a resize)
  _updatePaths(this: Painter) {
    if (this._postponeUpdatePaths) return;
    this.paint();
  },

  project(this: Painter) {
    const map = this._map!;
    const zoom = map.getZoom();
    if (zoom === this.projectedZoom && this.xs.length === this.pins.length) return;
    this.xs = new Float64Array(this.pins.length);
    this.ys = new Float64Array(this.pins.length);
    this.pins.forEach((p, i) => {
      const pt = map.project([p.latitude, p.longitude], zoom);
      this.xs[i] = Math.round(pt.x);
      this.ys[i] = Math.round(pt.y);
    });
    this.projectedZoom = zoom;
  },

  paint(this: Painter) {
    const { _map: map, _ctx: ctx, _container: canvas, _bounds: b } = this;
    if (!map || !ctx || !canvas || !b) return;
    cancelAnimationFrame(this.job);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.restore();
    this.project();
    const origin = map.getPixelOrigin();
    const zoom = map.getZoom();
    const kept = this.kept?.zoom === zoom ? this.kept : null;
    let i = 0;
    let painted = 0;
    let sliced = false;
    const step = () => {
      const t0 = performance.now();
      for (; i < this.pins.length; i++) {
        if ((i & 63) === 0 && performance.now() - t0 > SLICE_MS) break;
        const look = this.looks[i];
        if (!look.picture) continue;
        const x = this.xs[i] - origin.x;
        const y = this.ys[i] - origin.y;
        const hw = look.width / 2;
        const hh = look.height / 2;
        if (x + hw < b.min!.x || x - hw > b.max!.x || y + hh < b.min!.y || y - hh > b.max!.y) continue;
        ctx.drawImage(look.picture, x - hw, y - hh, look.width, look.height);
        painted++;
      }
      if (i < this.pins.length) {
        // until the rest is drawn the last picture, moved to where its pins now stand, fills in beneath
        if (!sliced && kept) {
          ctx.globalCompositeOperation = 'destination-over';
          ctx.drawImage(kept.picture, kept.x - origin.x, kept.y - origin.y, kept.width, kept.height);
          ctx.globalCompositeOperation = 'source-over';
        }
        sliced = true;
        this.job = requestAnimationFrame(step);
        return;
      }
      this.kept = sliced ? keep(this.kept?.picture, canvas, { x: b.min!.x + origin.x, y: b.min!.y + origin.y, zoom }) : null;
      // what the last painting held and drew of it: what the bench waits for
      canvas.dataset.held = String(this.pins.length);
      canvas.dataset.painted = String(painted);
    };
    step();
  },

  /** The tappable pin under the pointer: of those whose box holds it, the one nearest its centre. */
  hit(this: Painter, e: MouseEvent): PaintedPin | null {
    const map = this._map;
    if (!map || this.pins.length === 0) return null;
    this.project();
    const origin = map.getPixelOrigin();
    const p = map.mouseEventToLayerPoint(e);
    let best: PaintedPin | null = null;
    let bestD = Infinity;
    for (let i = 0; i < this.pins.length; i++) {
      if (!this.pins[i].onTap) continue;
      const dx = this.xs[i] - origin.x - p.x;
      const dy = this.ys[i] - origin.y - p.y;
      if (Math.abs(dx) > HIT || Math.abs(dy) > HIT) continue;
      const d = dx * dx + dy * dy;
      if (d < bestD) {
        bestD = d;
        best = this.pins[i];
      }
    }
    return best;
  },

  _onClick(this: Painter, e: MouseEvent) {
    if (e.type === 'click' && !(this._map?.dragging as (L.Handler & { moved?(): boolean }) | undefined)?.moved?.()) {
      const pin = this.hit(e);
      if (pin?.onTap) {
        pin.onTap();
        return;
      }
    }
    base._onClick.call(this, e);
  },

  _onMouseMove(this: Painter, e: MouseEvent) {
    base._onMouseMove.call(this, e);
    if (this._map && !(this._map.dragging as (L.Handler & { moving?(): boolean }) | undefined)?.moving?.())
      this._container?.classList.toggle('leaflet-interactive', this.hit(e) !== null);
  },
});

export type PinCanvas = L.Layer & { setPins(pins: PaintedPin[]): void };

export function pinCanvas(): PinCanvas {
  const Made = PinCanvasClass as unknown as new (o: L.RendererOptions) => PinCanvas;
  return new Made({ padding: PADDING });
}
