// Draws each flavor of the menu file as a pizza seen from above, into
// backend/images/pizza_photo/<id>.jpg (640×400) and pizza_thumb/<id>.jpg (96×96).
// Deterministic: the same menu file always gives the same pictures.
//   npx tsx scripts/make-images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { readCatalogueFile, type FlavorEntry, type ToppingEntry } from '../src/catalogue/data.js';
import {
  Canvas,
  around,
  blob,
  capsule,
  circle,
  clamp,
  fbm,
  hex,
  leaf,
  mix,
  noise,
  ring,
  roundedBox,
  shade,
  union,
  type RGB,
} from './raster.js';
import { random } from './seeded-random.js';

/**
 * Resolved from the module's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const IMAGES = new URL('../images', import.meta.url).pathname;

/**
 * Width and height are the finished size; `render` draws `supersample` times larger each way and
 * scales down, so a photo is painted on a 1280×800 canvas and a thumb on 288×288.
 */
export const PHOTO = { width: 640, height: 400, supersample: 2, quality: 80 };
export const THUMB = { width: 96, height: 96, supersample: 3, quality: 70 };

/**
 * Keyed by a flavor's `sauce`; `drawPizza` falls back to tomato for a key that is missing here.
 */
const SAUCES: Record<string, RGB> = {
  tomato: hex('#b5321d'),
  white: hex('#efe2c2'),
  pesto: hex('#5b8a2c'),
};

/**
 * Paints the background over the whole canvas, so it has to run before the pizza. `unit` is 1/180
 * of the pizza's radius, which keeps planks in proportion at both picture sizes: with a photo's
 * unit of 2, a plank is 240 canvas pixels high.
 */
function table(canvas: Canvas, unit: number): void {
  const dark = hex('#4a2f1d');
  const light = hex('#7a5133');
  const cx = canvas.width / 2,
    cy = canvas.height / 2;
  const far = Math.hypot(cx, cy);
  canvas.fill((x, y) => {
    const plank = Math.floor(y / (unit * 120));
    // Dividing x by far more than y stretches the noise into horizontal streaks; the shift per
    // plank breaks the grain at each seam.
    const grain = fbm(x / (unit * 260) + plank * 7.3, y / (unit * 7), 11);
    let c = mix(dark, light, clamp(grain * 1.5 - 0.25, 0, 1));
    const seam = (y / (unit * 120)) % 1;
    if (seam < 0.015) c = shade(c, -0.35);
    // The darkening grows with the square of the distance from the centre, from 0 there to the
    // full 0.35 in the corners.
    return shade(c, -0.35 * (Math.hypot(x - cx, y - cy) / far) ** 2);
  });
}

/**
 * The circle a placed piece reserves, in canvas pixels.
 */
interface Spot {
  x: number;
  y: number;
  r: number;
}

/** Spreads pieces over the pizza so that they overlap little; deterministic through `rnd`. */
function place(
  spots: Spot[],
  rnd: () => number,
  cx: number,
  cy: number,
  area: number,
  r: number,
): Spot {
  // Takes the first candidate clear of every earlier spot; if 40 tries find none, the one that
  // overlaps least wins, so a crowded pizza still gets all its pieces.
  let best: Spot | undefined;
  let bestGap = -Infinity;
  for (let attempt = 0; attempt < 40; attempt++) {
    const a = rnd() * Math.PI * 2;
    // The square root spreads points evenly over the disc's area; a plain `rnd() * area` would
    // crowd the centre. A draw of 0.25 lands at half the radius.
    const d = Math.sqrt(rnd()) * area;
    const cand = { x: cx + Math.cos(a) * d, y: cy + Math.sin(a) * d, r };
    // With no spots yet the gap stays infinite and the first candidate is accepted.
    let gap = Infinity;
    for (const s of spots) gap = Math.min(gap, Math.hypot(s.x - cand.x, s.y - cand.y) - s.r - r);
    if (gap > 0) {
      best = cand;
      break;
    }
    if (gap > bestGap) {
      bestGap = gap;
      best = cand;
    }
  }
  // Recorded in the caller's list, so that later pieces, also those of other toppings, keep clear
  // of this one.
  spots.push(best!);
  return best!;
}

/**
 * Pieces per topping by shape, before `share` thins them out; for a drizzle, the number of lines.
 * A shape not listed counts as 10.
 */
const PIECES: Record<string, number> = {
  disc: 10,
  ring: 9,
  olive: 12,
  leaf: 7,
  chunk: 14,
  strip: 6,
  ball: 8,
  mushroom: 9,
  blob: 7,
  flake: 70,
  drizzle: 3,
  melt: 7,
};

/**
 * Draws one topping's pieces. The order of the `rnd` calls is part of the result: adding, removing
 * or moving one changes every piece drawn after it.
 */
function drawTopping(
  canvas: Canvas,
  t: ToppingEntry,
  rnd: () => number,
  spots: Spot[],
  cx: number,
  cy: number,
  R: number,
  share: number,
): void {
  const u = (R / 180) * 1.3;
  const base = hex(t.color);
  // With a share of 0.7, 14 chunks become round(9.8) = 10; at least two pieces are drawn however
  // small the share.
  const count = Math.max(2, Math.round((PIECES[t.shape] ?? 10) * share));
  const area = R * 0.7;
  const jitter = () => shade(base, (rnd() - 0.5) * 0.16);

  if (t.shape === 'drizzle') {
    for (let n = 0; n < count; n++) {
      const y = cy + (n - (count - 1) / 2) * R * 0.38 + (rnd() - 0.5) * 20 * u;
      const steps = 28;
      // Half the chord of a circle of radius 0.74 R at this height, so lines end before the crust:
      // 0.38 R off centre, it is about 0.63 R. The inner max keeps the root from going negative.
      const half = Math.sqrt(Math.max(0, (R * 0.74) ** 2 - (y - cy) ** 2));
      const phase = rnd() * Math.PI * 2;
      const wave = (i: number) => y + Math.sin((i / steps) * Math.PI * 5 + phase) * 9 * u;
      let px = cx - half,
        py = wave(0);
      for (let i = 1; i <= steps; i++) {
        // Each segment starts where the last one ended, so the 28 short capsules read as one wavy
        // line of two and a half periods.
        const nx = cx - half + (2 * half * i) / steps;
        const ny = wave(i);
        const seg = capsule(px, py, nx, ny, 1.6 * u);
        canvas.paint(
          {
            x0: Math.min(px, nx) - 3 * u,
            y0: Math.min(py, ny) - 3 * u,
            x1: Math.max(px, nx) + 3 * u,
            y1: Math.max(py, ny) + 3 * u,
          },
          seg,
          base,
        );
        px = nx;
        py = ny;
      }
    }
    return;
  }

  if (t.shape === 'flake') {
    // Flakes skip `place`: they may overlap each other and whatever lies below, and they reserve
    // no spot.
    for (let n = 0; n < count; n++) {
      const a = rnd() * Math.PI * 2,
        d = Math.sqrt(rnd()) * R * 0.78;
      const x = cx + Math.cos(a) * d,
        y = cy + Math.sin(a) * d;
      canvas.paint(
        around(x, y, 4 * u),
        roundedBox(x, y, 2.4 * u, 1.1 * u, 0.5 * u, rnd() * Math.PI),
        jitter(),
      );
    }
    return;
  }

  for (let n = 0; n < count; n++) {
    const angle = rnd() * Math.PI * 2;
    const c = jitter();
    switch (t.shape) {
      case 'disc': {
        const r = 17 * u;
        const s = place(spots, rnd, cx, cy, area, r);
        // `d` is the signed distance to the outline, negative inside, so the test on it darkens a
        // rim 2.5 u wide. The `spots` in this callback is a shade amount and hides the outer list.
        canvas.paint(around(s.x, s.y, r), circle(s.x, s.y, r), (x, y, d) => {
          const spots = noise(x / (3 * u), y / (3 * u), n) > 0.78 ? -0.18 : 0;
          return shade(
            c,
            (d > -2.5 * u ? -0.28 : 0) + spots + (noise(x / (8 * u), y / (8 * u), 5) - 0.5) * 0.12,
          );
        });
        break;
      }
      case 'ring': {
        const r = 12 * u;
        const s = place(spots, rnd, cx, cy, area, r);
        canvas.paint(
          around(s.x, s.y, r * 1.4),
          ring(s.x, s.y, r, 2 * u, 0.75 + rnd() * 0.25, angle),
          c,
        );
        break;
      }
      case 'olive': {
        const r = 6 * u;
        const s = place(spots, rnd, cx, cy, area, r);
        canvas.paint(around(s.x, s.y, r + 3 * u), ring(s.x, s.y, r, 2.4 * u), (x, y) =>
          shade(c, x + y < s.x + s.y - 4 * u ? 0.25 : 0),
        );
        break;
      }
      case 'leaf': {
        const r = 14 * u;
        const s = place(spots, rnd, cx, cy, area, r * 0.8);
        const shape = leaf(s.x, s.y, 2 * r, 0.8 * r, angle);
        canvas.paint(around(s.x, s.y, r), shape, (x, y) => {
          // Distance from the line through the leaf's centre at `angle`; points within 0.7 u of it
          // get the lighter midrib.
          const along = (x - s.x) * -Math.sin(angle) + (y - s.y) * Math.cos(angle);
          return shade(
            c,
            Math.abs(along) < 0.7 * u ? 0.25 : (noise(x / (5 * u), y / (5 * u), 3) - 0.5) * 0.2,
          );
        });
        break;
      }
      case 'chunk': {
        const hw = (6 + rnd() * 3) * u,
          hh = (4.5 + rnd() * 2.5) * u;
        const s = place(spots, rnd, cx, cy, area, Math.max(hw, hh));
        // The half sides added together are never less than the half diagonal, so the box holds
        // the chunk at any rotation.
        canvas.paint(
          around(s.x, s.y, hw + hh),
          roundedBox(s.x, s.y, hw, hh, 2.5 * u, angle),
          (x, y, d) =>
            shade(c, (d > -1.5 * u ? -0.2 : 0) + (noise(x / (3 * u), y / (3 * u), 9) - 0.5) * 0.25),
        );
        break;
      }
      case 'strip': {
        const len = (22 + rnd() * 8) * u;
        const s = place(spots, rnd, cx, cy, area, len / 2);
        const dx = (Math.cos(angle) * len) / 2,
          dy = (Math.sin(angle) * len) / 2;
        const bend = (rnd() - 0.5) * 8 * u;
        // Two capsules meeting at a midpoint pushed off centre by `bend`, which gives the strip
        // its kink.
        const shape = union(
          capsule(s.x - dx, s.y - dy, s.x + bend, s.y - bend, 5.5 * u),
          capsule(s.x + bend, s.y - bend, s.x + dx, s.y + dy, 5.5 * u),
        );
        canvas.paint(around(s.x, s.y, len / 2 + 6 * u), shape, (x, y) =>
          shade(c, (noise(x / (4 * u), y / (4 * u), 4) - 0.5) * 0.3),
        );
        break;
      }
      case 'ball': {
        const r = 11 * u;
        const s = place(spots, rnd, cx, cy, area, r);
        canvas.paint(around(s.x, s.y, r), circle(s.x, s.y, r), (x, y) => {
          // Positive towards the upper left and negative towards the lower right, about ±0.71 at
          // the edge, which makes the ball look round.
          const light = (s.x - x + (s.y - y)) / (2 * r);
          return shade(c, light * 0.35 + (noise(x / (2.5 * u), y / (2.5 * u), 8) - 0.5) * 0.25);
        });
        break;
      }
      case 'mushroom': {
        const r = 10 * u;
        const s = place(spots, rnd, cx, cy, area, r);
        const cos = Math.cos(angle),
          sin = Math.sin(angle);
        const cap = circle(s.x, s.y, r);
        const stem = roundedBox(
          s.x + sin * r * 0.55,
          s.y - cos * r * 0.55,
          3.2 * u,
          5 * u,
          2 * u,
          angle,
        );
        // The larger of two distances is the intersection of their shapes: the cap is cut flat
        // just past its centre, and the stem sits on the side cut away. At angle 0 the cap keeps
        // its lower half and the stem points up.
        const cut = (x: number, y: number) =>
          Math.max(cap(x, y), -((x - s.x) * -sin + (y - s.y) * cos) - 1 * u);
        canvas.paint(around(s.x, s.y, r * 1.8), union(cut, stem), (x, y, d) =>
          shade(c, d > -1.6 * u ? -0.3 : 0.05),
        );
        break;
      }
      default: {
        // Cheese dollops and anything without a shape of its own.
        const r = (10 + rnd() * 5) * u;
        const s = place(spots, rnd, cx, cy, area, r);
        canvas.paint(
          around(s.x, s.y, r * 1.5),
          blob(s.x, s.y, r, 0.12, angle),
          (x, y, d) =>
            shade(c, (d > -2 * u ? -0.08 : 0) + (noise(x / (6 * u), y / (6 * u), 6) - 0.5) * 0.1),
          0.96,
        );
      }
    }
  }
}

/**
 * Paints from the bottom up: shadow, crust, sauce, melted cheese, then toppings. Each layer covers
 * the one before, so the order of the calls matters.
 */
function drawPizza(
  canvas: Canvas,
  flavor: FlavorEntry,
  toppings: Map<number, ToppingEntry>,
  cx: number,
  cy: number,
  R: number,
): void {
  const u = R / 180;
  const rnd = random(flavor.id * 7919 + 17);

  canvas.paint(
    around(cx + 6 * u, cy + 10 * u, R + 30 * u),
    circle(cx + 6 * u, cy + 10 * u, R),
    [0, 0, 0],
    0.5,
    22 * u,
  );

  const crustDark = hex('#a8662c');
  const crustLight = hex('#e9b874');
  canvas.paint(around(cx, cy, R), circle(cx, cy, R), (x, y, d) => {
    // Runs from 0 at the outer edge to 1 at 0.16 R inside it, about where the sauce begins; the
    // rim therefore bakes darkest outside.
    const depth = clamp(-d / (R * 0.16), 0, 1);
    const n = fbm(x / (14 * u), y / (14 * u), 21);
    let c = mix(crustDark, crustLight, clamp(0.25 + depth * 0.55 + (n - 0.5) * 0.9, 0, 1));
    if (fbm(x / (5 * u), y / (5 * u), 23) > 0.76) c = shade(c, -0.25);
    if (depth < 0.12) c = shade(c, -0.18 * (1 - depth / 0.12));
    return shade(c, ((cx - x + (cy - y)) / (4 * R)) * 0.3);
  });

  const sauce = SAUCES[flavor.sauce] ?? SAUCES['tomato'];
  canvas.paint(around(cx, cy, R), blob(cx, cy, R * 0.84, 0.012, rnd() * 6, 7), (x, y) =>
    shade(sauce, (fbm(x / (10 * u), y / (10 * u), 31) - 0.5) * 0.35),
  );

  // Topping ids that the catalogue lacks are dropped here, despite the `!`.
  const on = flavor.preselectedToppings.map((id) => toppings.get(id)!).filter(Boolean);
  const melt = on.find((t) => t.shape === 'melt');
  if (melt) {
    const cheese = hex(melt.color);
    const browned = hex('#d9a14a');
    const region = blob(cx, cy, R * 0.8, 0.015, rnd() * 6, 9);
    // Where the noise falls below 0.4 the second term turns positive, which counts as outside, and
    // the sauce shows through: 0.3 gives 6 u, 0.5 gives -6 u.
    canvas.paint(
      around(cx, cy, R),
      (x, y) => Math.max(region(x, y), (0.4 - fbm(x / (26 * u), y / (26 * u), 41)) * 60 * u),
      (x, y) => {
        const n = fbm(x / (9 * u), y / (9 * u), 43);
        // Browning starts at 0.66 and deepens with the noise: 0.76 mixes in 0.4 of the browned
        // colour, and 0.8 is the ceiling.
        return n > 0.66
          ? mix(cheese, browned, clamp((n - 0.66) * 4, 0, 0.8))
          : shade(cheese, (n - 0.5) * 0.12);
      },
    );
  }

  const spots: Spot[] = [];
  // Only the first melt is painted as a layer; a further one stays in the list and is drawn as
  // separate dollops.
  const rest = on.filter((t) => t !== melt);
  const pieces = rest.filter((t) => t.shape !== 'drizzle' && t.shape !== 'flake');
  // Beyond three piece toppings each gets fewer pieces, so the pizza doesn't overfill: four get
  // 0.85 of their count each, six get 0.6.
  const share = pieces.length > 3 ? 3 / pieces.length + 0.1 : 1;
  // Drizzles and flakes go on last, over everything else.
  const order = [...pieces, ...rest.filter((t) => !pieces.includes(t))];
  // Each topping has its own generator, seeded by flavor and topping, so the draws one uses up
  // don't shift another's; they affect each other only through `spots`.
  for (const t of order)
    drawTopping(
      canvas,
      t,
      random(flavor.id * 104729 + t.id),
      spots,
      cx,
      cy,
      R,
      t.shape === 'drizzle' || t.shape === 'flake' ? 1 : share,
    );
}

function render(
  flavor: FlavorEntry,
  toppings: Map<number, ToppingEntry>,
  size: typeof PHOTO,
): Buffer {
  const k = size.supersample;
  const canvas = new Canvas(size.width * k, size.height * k);
  // The radius in canvas pixels: 200 × 2 × 0.9 = 360 for a photo, 48 × 3 × 0.94 = 135.36 for a
  // thumb, whose square frame gets a slimmer margin.
  const R = (Math.min(size.width, size.height) / 2) * k * (size.width === size.height ? 0.94 : 0.9);
  table(canvas, R / 180);
  drawPizza(canvas, flavor, toppings, (size.width * k) / 2, (size.height * k) / 2, R);
  const small = canvas.downscale(k);
  return jpeg.encode({ width: small.width, height: small.height, data: small.rgba() }, size.quality)
    .data;
}

function main(): void {
  const data = readCatalogueFile();
  const toppings = new Map(data.toppings.map((t) => [t.id, t]));
  for (const [folder, size] of [
    ['pizza_photo', PHOTO],
    ['pizza_thumb', THUMB],
  ] as const) {
    mkdirSync(path.join(IMAGES, folder), { recursive: true });
    // Thumbs are drawn anew at their own scale, not shrunk from the photos. Existing files are
    // overwritten, but pictures of flavors no longer in the menu file stay in the folder.
    for (const flavor of data.flavors) {
      const file = path.join(IMAGES, folder, `${flavor.id}.jpg`);
      const bytes = render(flavor, toppings, size);
      writeFileSync(file, bytes);
      process.stdout.write(
        `${path.relative(process.cwd(), file)}  ${(bytes.length / 1024).toFixed(1)} KB\n`,
      );
    }
  }
}

main();
