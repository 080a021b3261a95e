// Draws the app's own icons for the web app manifest: a pizza on the tomato red of the bars.
//   node scripts/make-icons.mjs    writes app/public/icons/*.png
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { ROOT } from './lib.mjs';

const OUT = path.join(ROOT, 'app', 'public', 'icons');

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}
/** An RGBA image as a PNG file. */
function png(size, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const rows = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++)
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const RED = [179, 38, 30];
const CRUST = [222, 160, 80];
const SAUCE = [200, 62, 34];
const CHEESE = [245, 226, 190];
const BASIL = [70, 130, 50];
// Mozzarella rounds and basil leaves, as fractions of the pizza's radius.
const ROUNDS = [
  [0, 0, 0.17],
  [-0.42, -0.3, 0.2],
  [0.4, -0.38, 0.18],
  [0.45, 0.22, 0.2],
  [-0.2, 0.45, 0.19],
  [-0.55, 0.15, 0.15],
];

/** `pizza` is the pizza's radius as a share of the icon; a maskable icon keeps it in the safe zone. */
function draw(size, pizza) {
  const rgba = Buffer.alloc(size * size * 4);
  const c = size / 2;
  const r = (size / 2) * pizza;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = x + 0.5 - c;
      const dy = y + 0.5 - c;
      const d = Math.hypot(dx, dy);
      let colour = RED;
      if (d < r) colour = d > r * 0.86 ? CRUST : SAUCE;
      if (d < r * 0.86) {
        for (const [ox, oy, rr] of ROUNDS) {
          const ex = dx - ox * r;
          const ey = dy - oy * r;
          const e = Math.hypot(ex, ey);
          if (e < rr * r) colour = e < rr * r * 0.4 && ey < 0 ? BASIL : CHEESE;
        }
      }
      rgba.set([...colour, 255], (y * size + x) * 4);
    }
  }
  return png(size, rgba);
}

mkdirSync(OUT, { recursive: true });
for (const [name, size, pizza] of [
  ['icon-192.png', 192, 0.82],
  ['icon-512.png', 512, 0.82],
  ['maskable-512.png', 512, 0.62],
]) {
  writeFileSync(path.join(OUT, name), draw(size, pizza));
  process.stdout.write(`${path.join('app', 'public', 'icons', name)}\n`);
}
