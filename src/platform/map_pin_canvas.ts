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
// The canvas reaches this far past the view on each side, so a short drag uncovers painted
// pins; a longer one shows a bare edge until it ends. Each painting hands every pixel of the
// canvas to the compositor, which a larger canvas would make slower.
const PADDING = 0.1;
// A painting longer than this goes on in the next frame, so that none holds a frame up for
// long; each frame that changes the canvas also pays for handing its pixels on, so not shorter.
const SLICE_MS = 100;

interface Sprite {
  picture: ImageBitmap | null;
  /** CSS pixels. */
  width: number;
  height: number;
  ready: Promise<void>;
}

const sprites = new Map<number, Map<string, Sprite>>();

/** The pin's markup drawn once at the canvas's pixel scale; each pin is then one copy of it. */
function spriteOf(html: string, scale: number): Sprite {
  // keyed by the markup itself, not a text made of it: thousands of pins share one markup
  let ofScale = sprites.get(scale);
  if (!ofScale) sprites.set(scale, (ofScale = new Map()));
  const known = ofScale.get(html);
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
  ofScale.set(html, sprite);
  return sprite;
}

// What this layer uses of the canvas renderer it extends.
interface Renderer {
  _map: (L.Map & { _animatingZoom?: boolean }) | null;
  _ctx?: CanvasRenderingContext2D;
  _container?: HTMLCanvasElement;
  _bounds?: L.Bounds;
  _postponeUpdatePaths?: boolean;
  fire(type: string): void;
}

/** What the canvas holds: its place in the world's pixels, and the pins drawn in it so far. */
interface Shown {
  x: number;
  y: number;
  zoom: number;
  width: number;
  height: number;
  /** Pins before this one are drawn wherever they show. */
  upto: number;
}

type Box = [number, number, number, number];

interface Painter extends Renderer {
  pins: PaintedPin[];
  looks: Sprite[];
  // projected points at `projectedZoom`, in the world's pixels
  xs: Float64Array;
  ys: Float64Array;
  projectedZoom: number;
  round: number;
  job: number;
  shown: Shown | null;
  // the canvas lost its pixels since the last painting
  cleared: boolean;
  paint(): void;
  project(): void;
  hit(e: MouseEvent): PaintedPin | null;
}

const base = L.Canvas.prototype as unknown as {
  _onClick(this: Renderer, e: MouseEvent): void;
  _onMouseMove(this: Renderer, e: MouseEvent): void;
  _update(this: Renderer): void;
  onAdd(this: Renderer, map: L.Map): void;
  onRemove(this: Renderer, map: L.Map): void;
};
const renderer = L.Renderer.prototype as unknown as { _update(this: Renderer): void };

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
    this.shown = null;
    this.cleared = true;
  },

  onAdd(this: Painter, map: L.Map) {
    base.onAdd.call(this, map);
    this._container?.setAttribute('aria-hidden', 'true');
    this._container?.classList.add('map-view-painted');
    this.paint();
  },

  onRemove(this: Painter, map: L.Map) {
    cancelAnimationFrame(this.job);
    this.shown = null;
    this.cleared = true;
    base.onRemove.call(this, map);
  },

  setPins(this: Painter, pins: PaintedPin[]) {
    const round = ++this.round;
    const scale = L.Browser.retina ? 2 : 1;
    // southern pins over northern ones, as element pins stand
    this.pins = [...pins].sort((a, b) => b.latitude - a.latitude);
    this.looks = this.pins.map((p) => spriteOf(p.html, scale));
    this.projectedZoom = NaN;
    this.shown = null;
    const waiting = [...new Set(this.looks.filter((s) => !s.picture))];
    if (waiting.length === 0) this.paint();
    else
      void Promise.all(waiting.map((s) => s.ready)).then(() => {
        if (round === this.round) this.paint();
      });
  },

  // Laid out anew after each move: a canvas of the same size keeps its pixels, so that the
  // painting can move them instead of drawing every pin again.
  _update(this: Painter) {
    const map = this._map!;
    const canvas = this._container!;
    if (map._animatingZoom && this._bounds) return;
    renderer._update.call(this);
    const size = this._bounds!.getSize();
    const scale = L.Browser.retina ? 2 : 1;
    if (this.cleared || canvas.width !== scale * size.x || canvas.height !== scale * size.y) {
      base._update.call(this);
      this.cleared = true;
      return;
    }
    L.DomUtil.setPosition(canvas, this._bounds!.min!);
    this.fire('update');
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
    this.project();
    const scale = L.Browser.retina ? 2 : 1;
    const zoom = map.getZoom();
    const origin = map.getPixelOrigin();
    // the canvas's corner in the world's pixels
    const at = { x: b.min!.x + origin.x, y: b.min!.y + origin.y, zoom, width: canvas.width, height: canvas.height };
    const n = this.pins.length;
    // Each pin lands on whole device pixels, so that pixels moved by whole pixels stay exact.
    const xs = new Int32Array(n);
    const ys = new Int32Array(n);
    for (let i = 0; i < n; i++) {
      const look = this.looks[i];
      xs[i] = Math.round((this.xs[i] - at.x - look.width / 2) * scale);
      ys[i] = Math.round((this.ys[i] - at.y - look.height / 2) * scale);
    }
    // a pin drawn only if some of it falls in the box
    const within = (i: number, [x0, y0, x1, y1]: Box) => {
      const p = this.looks[i].picture;
      return p !== null && xs[i] < x1 && ys[i] < y1 && xs[i] + p.width > x0 && ys[i] + p.height > y0;
    };
    const whole: Box = [0, 0, at.width, at.height];
    const draw = (i: number) => ctx.drawImage(this.looks[i].picture!, xs[i], ys[i]);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const before = this.shown;
    this.shown = null;
    let inReach = 0;
    let area = 0;
    for (let i = 0; i < n; i++)
      if (within(i, whole)) {
        inReach++;
        area += this.looks[i].picture!.width * this.looks[i].picture!.height;
      }
    // pins before `from` are in the canvas's old pixels already
    let from = 0;
    // moving the old pixels costs a copy of the canvas: worth it only over a crowd that covers more
    if (
      !this.cleared &&
      before &&
      before.zoom === zoom &&
      before.width === at.width &&
      before.height === at.height &&
      area > at.width * at.height
    ) {
      const dx = (before.x - at.x) * scale;
      const dy = (before.y - at.y) * scale;
      if (Math.abs(dx) < at.width && Math.abs(dy) < at.height) {
        ctx.globalCompositeOperation = 'copy';
        ctx.drawImage(canvas, dx, dy);
        ctx.globalCompositeOperation = 'source-over';
        // The bands the moved pixels leave bare get those pins, in one go (they are narrow): a
        // band beside the old pixels, then one above or below them, apart so that no pixel is
        // drawn twice.
        const w = at.width;
        const h = at.height;
        const bands: Box[] = [];
        if (dx > 0) bands.push([0, 0, dx, h]);
        if (dx < 0) bands.push([w + dx, 0, w, h]);
        const [l, r] = dx > 0 ? [dx, w] : [0, w + dx];
        if (dy > 0) bands.push([l, 0, r, dy]);
        if (dy < 0) bands.push([l, h + dy, r, h]);
        from = before.upto;
        for (const band of bands) {
          const [x0, y0, x1, y1] = band;
          ctx.clearRect(x0, y0, x1 - x0, y1 - y0);
          ctx.save();
          ctx.beginPath();
          ctx.rect(x0, y0, x1 - x0, y1 - y0);
          ctx.clip();
          for (let i = 0; i < from; i++) if (within(i, band)) draw(i);
          ctx.restore();
        }
      }
    }
    if (from === 0) ctx.clearRect(0, 0, canvas.width, canvas.height);
    this.cleared = false;
    const shown: Shown = { ...at, upto: from };
    this.shown = shown;
    let i = from;
    const step = () => {
      const t0 = performance.now();
      for (; i < n; i++) {
        if ((i & 63) === 0 && performance.now() - t0 > SLICE_MS) break;
        if (within(i, whole)) draw(i);
      }
      shown.upto = i;
      if (i < n) {
        this.job = requestAnimationFrame(step);
        return;
      }
      // what the last painting held and drew of it: what the bench waits for
      canvas.dataset.held = String(n);
      canvas.dataset.painted = String(inReach);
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

/** Makes a pin's picture ahead of its pins, so that their first painting need not wait for it. */
export function preparePin(html: string): void {
  spriteOf(html, L.Browser.retina ? 2 : 1);
}

export function pinCanvas(): PinCanvas {
  const Made = PinCanvasClass as unknown as new (o: L.RendererOptions) => PinCanvas;
  return new Made({ padding: PADDING });
}
