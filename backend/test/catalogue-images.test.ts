/*
 * Checks that each flavor in the menu file has a photo and a thumbnail of the right pixel size and
 * below a byte limit, then that a running server delivers a photo unchanged. The first part reads
 * the image folder directly; only the second starts a server.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_FILE } from '../src/catalogue/data.js';
import { IMAGES_DIR } from '../src/server.js';
import { startTestServer, type TestServer } from './harness.js';

const flavors: Array<{ id: number; name: string }> = JSON.parse(
  readFileSync(CATALOGUE_FILE, 'utf8'),
).flavors;

// If this fails after a menu change: npx tsx scripts/make-images.ts
describe('flavor images', () => {
  // The limits are 81,920 bytes for a photo and 15,360 for a thumbnail.
  it.each([
    ['pizza_photo', 640, 400, 80 * 1024],
    ['pizza_thumb', 96, 96, 15 * 1024],
  ])('every flavor has a %s JPEG of %ix%i under its size limit', (folder, width, height, limit) => {
    for (const f of flavors) {
      const file = path.join(IMAGES_DIR, folder, `${f.id}.jpg`);
      // A missing file counts as infinitely large, so the test fails with the flavor's name
      // instead of a bare file error.
      expect(
        statSync(file, { throwIfNoEntry: false })?.size ?? Infinity,
        `${folder}/${f.id}.jpg (${f.name})`,
      ).toBeLessThan(limit);
      const image = jpeg.decode(readFileSync(file), { useTArray: true });
      expect([image.width, image.height], file).toEqual([width, height]);
    }
  });

  describe('served', () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startTestServer('sqlite');
    });
    afterAll(async () => {
      await s?.close();
    });

    it('at /images/, with the hour query ignored', async () => {
      const r = await s.raw({ path: '/images/pizza_photo/1.jpg?9' });
      const body = Buffer.from(await r.arrayBuffer());
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('image/jpeg');
      // Compared byte for byte with the file on disk.
      expect(body.equals(readFileSync(path.join(IMAGES_DIR, 'pizza_photo', '1.jpg')))).toBe(true);
    });
  });
});
