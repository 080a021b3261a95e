// A tiny software painter for the flavor pictures: shapes are signed distance
// functions (negative inside, in pixels), painted with a soft one-pixel edge.

export type RGB = [number, number, number];

export class Canvas {
  readonly data: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 3);
  }

  /** Sets every pixel from a colour function. */
  fill(colour: (x: number, y: number) => RGB): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) this.blend(x, y, colour(x + 0.5, y + 0.5), 1);
    }
  }

  blend(x: number, y: number, c: RGB, alpha: number): void {
    const i = (y * this.width + x) * 3;
    const d = this.data;
    d[i] += (c[0] - d[i]) * alpha;
    d[i + 1] += (c[1] - d[i + 1]) * alpha;
    d[i + 2] += (c[2] - d[i + 2]) * alpha;
  }

  /**
   * Paints the inside of `sdf` within its bounding box. `soft` widens the edge (for
   * shadows); `colour` may vary across the shape.
   */
  paint(
    box: Box,
    sdf: (x: number, y: number) => number,
    colour: RGB | ((x: number, y: number, d: number) => RGB),
    opacity = 1,
    soft = 1,
  ): void {
    const x0 = Math.max(0, Math.floor(box.x0 - soft));
    const y0 = Math.max(0, Math.floor(box.y0 - soft));
    const x1 = Math.min(this.width - 1, Math.ceil(box.x1 + soft));
    const y1 = Math.min(this.height - 1, Math.ceil(box.y1 + soft));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        const d = sdf(px, py);
        const cover = clamp(0.5 - d / soft, 0, 1);
        if (cover <= 0) continue;
        this.blend(
          x,
          y,
          typeof colour === 'function' ? colour(px, py, d) : colour,
          cover * opacity,
        );
      }
    }
  }

  /** Averages `factor`×`factor` blocks: the supersampled picture at its final size. */
  downscale(factor: number): Canvas {
    const out = new Canvas(Math.floor(this.width / factor), Math.floor(this.height / factor));
    const n = factor * factor;
    for (let y = 0; y < out.height; y++) {
      for (let x = 0; x < out.width; x++) {
        let r = 0,
          g = 0,
          b = 0;
        for (let dy = 0; dy < factor; dy++) {
          for (let dx = 0; dx < factor; dx++) {
            const i = ((y * factor + dy) * this.width + x * factor + dx) * 3;
            r += this.data[i];
            g += this.data[i + 1];
            b += this.data[i + 2];
          }
        }
        const o = (y * out.width + x) * 3;
        out.data[o] = r / n;
        out.data[o + 1] = g / n;
        out.data[o + 2] = b / n;
      }
    }
    return out;
  }

  /** RGBA bytes for the JPEG encoder. */
  rgba(): Buffer {
    const out = Buffer.alloc(this.width * this.height * 4);
    for (let p = 0, i = 0; p < this.width * this.height; p++, i += 3) {
      out[p * 4] = Math.round(clamp(this.data[i], 0, 1) * 255);
      out[p * 4 + 1] = Math.round(clamp(this.data[i + 1], 0, 1) * 255);
      out[p * 4 + 2] = Math.round(clamp(this.data[i + 2], 0, 1) * 255);
      out[p * 4 + 3] = 255;
    }
    return out;
  }
}

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export const around = (cx: number, cy: number, r: number): Box => ({
  x0: cx - r,
  y0: cy - r,
  x1: cx + r,
  y1: cy + r,
});

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

export function hex(colour: string): RGB {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!m) throw new Error(`Not a #rrggbb colour: ${colour}`);
  return [parseInt(m[1], 16) / 255, parseInt(m[2], 16) / 255, parseInt(m[3], 16) / 255];
}

/** Lighter (amount > 0) or darker (amount < 0). */
export function shade(c: RGB, amount: number): RGB {
  return amount >= 0
    ? [c[0] + (1 - c[0]) * amount, c[1] + (1 - c[1]) * amount, c[2] + (1 - c[2]) * amount]
    : [c[0] * (1 + amount), c[1] * (1 + amount), c[2] * (1 + amount)];
}

export function mix(a: RGB, b: RGB, t: number): RGB {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function lattice(ix: number, iy: number, seed: number): number {
  let h = Math.imul(ix, 374761393) ^ Math.imul(iy, 668265263) ^ Math.imul(seed, 2147483647);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth value noise in [0, 1]; about one bump per unit. */
export function noise(x: number, y: number, seed = 0): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = x - ix;
  const fy = y - iy;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = lattice(ix, iy, seed);
  const b = lattice(ix + 1, iy, seed);
  const c = lattice(ix, iy + 1, seed);
  const d = lattice(ix + 1, iy + 1, seed);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

/** Three octaves of noise, in [0, 1]. */
export function fbm(x: number, y: number, seed = 0): number {
  return (
    (noise(x, y, seed) * 4 + noise(x * 2, y * 2, seed + 1) * 2 + noise(x * 4, y * 4, seed + 2)) / 7
  );
}

// Signed distance functions, in pixels.

export const circle = (cx: number, cy: number, r: number) => (x: number, y: number) =>
  Math.hypot(x - cx, y - cy) - r;

export const ring = (
  cx: number,
  cy: number,
  r: number,
  halfWidth: number,
  squash = 1,
  angle = 0,
) => {
  const cos = Math.cos(angle),
    sin = Math.sin(angle);
  return (x: number, y: number) => {
    const dx = x - cx,
      dy = y - cy;
    const u = dx * cos + dy * sin,
      v = (-dx * sin + dy * cos) / squash;
    return Math.abs(Math.hypot(u, v) - r) - halfWidth;
  };
};

/** A rectangle of half sizes hw×hh with rounded corners, turned by `angle`. */
export const roundedBox = (
  cx: number,
  cy: number,
  hw: number,
  hh: number,
  corner: number,
  angle: number,
) => {
  const cos = Math.cos(angle),
    sin = Math.sin(angle);
  return (x: number, y: number) => {
    const dx = x - cx,
      dy = y - cy;
    const u = Math.abs(dx * cos + dy * sin) - hw + corner;
    const v = Math.abs(-dx * sin + dy * cos) - hh + corner;
    return Math.hypot(Math.max(u, 0), Math.max(v, 0)) + Math.min(Math.max(u, v), 0) - corner;
  };
};

/** A thick line from (ax, ay) to (bx, by) with round ends. */
export const capsule = (ax: number, ay: number, bx: number, by: number, r: number) => {
  const lx = bx - ax,
    ly = by - ay;
  const len2 = lx * lx + ly * ly || 1;
  return (x: number, y: number) => {
    const t = clamp(((x - ax) * lx + (y - ay) * ly) / len2, 0, 1);
    return Math.hypot(x - ax - lx * t, y - ay - ly * t) - r;
  };
};

/** A leaf: the lens where two circles overlap. */
export const leaf = (cx: number, cy: number, length: number, width: number, angle: number) => {
  // Circles of radius R whose centres sit `off` either side of the leaf's axis.
  const half = length / 2,
    w = width / 2;
  const R = (half * half + w * w) / (2 * w);
  const off = R - w;
  const nx = -Math.sin(angle),
    ny = Math.cos(angle);
  const a = circle(cx + nx * off, cy + ny * off, R);
  const b = circle(cx - nx * off, cy - ny * off, R);
  return (x: number, y: number) => Math.max(a(x, y), b(x, y));
};

/** A circle whose edge wobbles. */
export const blob =
  (cx: number, cy: number, r: number, wobble: number, phase: number, lobes = 3) =>
  (x: number, y: number) => {
    const a = Math.atan2(y - cy, x - cx);
    return (
      Math.hypot(x - cx, y - cy) -
      r *
        (1 +
          wobble * Math.sin(lobes * a + phase) +
          wobble * 0.5 * Math.sin((lobes + 2) * a - phase))
    );
  };

export const union =
  (...fs: Array<(x: number, y: number) => number>) =>
  (x: number, y: number) =>
    Math.min(...fs.map((f) => f(x, y)));
