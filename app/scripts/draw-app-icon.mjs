// Draws the Forno mark, the one source of the app icon and the splash screen of both phone
// projects, into app/resources/logo.png (1024x1024, transparent): a pizza seen from above with
// one slice taken out, in white and cream so that it stands on the brand colour. `npm run
// cap:assets` then has @capacitor/assets place it on the brand colour in every size.
// Deterministic: the same script always draws the same picture.
//   node app/scripts/draw-app-icon.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'resources', 'logo.png');
const SIZE = 1024;
const SAMPLES = 4; // per axis: 16 samples a pixel smooth the edges

const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
const CRUST = hex('#f6d7a7');
const CHEESE = hex('#fff6e6');
const PEPPERONI = hex('#8e1d16');
const BASIL = hex('#3d7a2a');

// Everything in units of the picture: centre (0, 0), the disc's radius 0.36 keeps the mark inside
// the safe zone of an adaptive icon (the middle 66%).
const R = 0.36;
const CRUST_WIDTH = 0.055;
// The slice taken out: from -20 to +25 degrees, pointing up and to the right, drawn a little away.
const CUT_FROM = (-65 * Math.PI) / 180;
const CUT_TO = (-20 * Math.PI) / 180;
const SLICE_SHIFT = 0.075;
const TOPPINGS = [
  [-0.16, -0.12, 0.06, PEPPERONI],
  [0.04, 0.15, 0.062, PEPPERONI],
  [-0.19, 0.12, 0.058, PEPPERONI],
  [0.16, 0.02, 0.055, PEPPERONI],
  [-0.05, 0.0, 0.045, BASIL],
  [-0.05, -0.215, 0.05, PEPPERONI],
];

function inCut(angle) {
  return angle >= CUT_FROM && angle <= CUT_TO;
}

/** The colour at one point of the pizza (the disc less the slice), or undefined outside it. */
function pizza(x, y) {
  const d = Math.hypot(x, y);
  if (d > R) return undefined;
  if (inCut(Math.atan2(y, x))) return undefined;
  if (d > R - CRUST_WIDTH) return CRUST;
  for (const [tx, ty, tr, colour] of TOPPINGS) if (Math.hypot(x - tx, y - ty) < tr) return colour;
  return CHEESE;
}

/** The slice, moved out along the middle of the cut. */
function slice(x, y) {
  const mid = (CUT_FROM + CUT_TO) / 2;
  const sx = x - Math.cos(mid) * SLICE_SHIFT;
  const sy = y - Math.sin(mid) * SLICE_SHIFT;
  const d = Math.hypot(sx, sy);
  if (d > R || !inCut(Math.atan2(sy, sx))) return undefined;
  if (d > R - CRUST_WIDTH) return CRUST;
  if (Math.hypot(sx - 0.2, sy + 0.13) < 0.05) return PEPPERONI;
  return CHEESE;
}

function sample(x, y) {
  return slice(x, y) ?? pizza(x, y);
}

const png = new PNG({ width: SIZE, height: SIZE });
for (let py = 0; py < SIZE; py++) {
  for (let px = 0; px < SIZE; px++) {
    let r = 0,
      g = 0,
      b = 0,
      covered = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const x = (px + (sx + 0.5) / SAMPLES) / SIZE - 0.5;
        const y = (py + (sy + 0.5) / SAMPLES) / SIZE - 0.5;
        const c = sample(x, y);
        if (!c) continue;
        r += c[0];
        g += c[1];
        b += c[2];
        covered++;
      }
    }
    const i = (py * SIZE + px) * 4;
    png.data[i] = covered ? Math.round(r / covered) : 0;
    png.data[i + 1] = covered ? Math.round(g / covered) : 0;
    png.data[i + 2] = covered ? Math.round(b / covered) : 0;
    png.data[i + 3] = Math.round((255 * covered) / (SAMPLES * SAMPLES));
  }
}
mkdirSync(path.dirname(OUT), { recursive: true });
writeFileSync(OUT, PNG.sync.write(png));
process.stdout.write(`Wrote ${path.relative(process.cwd(), OUT)}\n`);
