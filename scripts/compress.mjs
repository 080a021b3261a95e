// Writes a brotli (.br) and a gzip (.gz) copy next to every text file of a build, so the
// server sends the smallest one a client accepts without compressing anything per request.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const TEXT_FILE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|ico|map)$/;

/** Compresses every text file under dir; returns how many files it wrote copies of. */
export function compressBuild(dir) {
  let count = 0;
  for (const entry of readdirSync(dir)) {
    const file = path.join(dir, entry);
    if (statSync(file).isDirectory()) {
      count += compressBuild(file);
      continue;
    }
    if (!TEXT_FILE.test(entry)) continue;
    const buf = readFileSync(file);
    writeFileSync(`${file}.br`, brotliOf(buf));
    writeFileSync(`${file}.gz`, gzipSync(buf, { level: 9 }));
    count++;
  }
  return count;
}

export function brotliOf(buf) {
  return brotliCompressSync(buf, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 11,
      [constants.BROTLI_PARAM_SIZE_HINT]: buf.length,
    },
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir) {
    process.stderr.write('usage: node scripts/compress.mjs <build directory>\n');
    process.exit(2);
  }
  process.stdout.write(`Compressed ${compressBuild(dir)} files in ${dir}\n`);
}
