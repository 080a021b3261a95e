/*
 * Uploads flavor photos as a manager and compares the bytes served to guests with the seeded
 * images and with earlier uploads. An accepted picture is stored as a versioned menu change, so
 * the undo of the menu API works on it as well. The tests of one dialect share a server, and each
 * one uploads to a different flavor, so one test's photo does not upset another's comparison with
 * a seeded file.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMAGES_DIR } from '../src/server.js';
import { DIALECTS, startTestServer, type TestServer } from './harness.js';
import { staffOf, type StaffClient } from './staff-fixtures.js';

const picture = (width: number, height: number, format: 'png' | 'jpeg') => {
  const blank = sharp({ create: { width, height, channels: 3, background: '#c04020' } });
  return (format === 'png' ? blank.png() : blank.jpeg()).toBuffer();
};

describe.each(DIALECTS)('flavor photos on %s', (dialect) => {
  let s: TestServer;
  let manager: StaffClient;

  beforeAll(async () => {
    s = await startTestServer(dialect);
    manager = await staffOf(s, 'all', 'manager');
  });
  afterAll(() => s.close());

  // The body is raw picture bytes rather than JSON, so the headers are set by hand. The csrf
  // default is evaluated at each call, after beforeAll has signed the manager in.
  const upload = async (flavor: number, body: Buffer, type = 'image/jpeg', csrf = manager.csrf) => {
    const r = await fetch(`${s.url}/staff/api/menu/flavor/${flavor}/photo`, {
      method: 'POST',
      headers: { 'Content-Type': type, Cookie: manager.cookie, 'X-CSRF-Token': csrf },
      body: new Uint8Array(body),
    });
    return { status: r.status, body: (await r.json()) as { message: string } };
  };
  const served = async (file: string) => {
    const r = await fetch(`${s.url}/images/${file}?1234`);
    return {
      status: r.status,
      type: r.headers.get('content-type'),
      bytes: Buffer.from(await r.arrayBuffer()),
    };
  };

  it('refuses what is not a JPEG or PNG of a usable size, whatever it is sent as', async () => {
    const jpeg = await picture(640, 400, 'jpeg');
    // Each case breaks one rule. The GIF is declared as JPEG and still refused, so the declared
    // type does not decide. The garbage keeps a JPEG's first three bytes, which gets it past the
    // check of the kind and on to a different message. The last is a good JPEG padded with 5 ×
    // 1024 × 1024 bytes, over the limit by the JPEG's own length.
    const cases: Array<[string, Buffer, string, number, string]> = [
      [
        'too small',
        await picture(300, 200, 'jpeg'),
        'image/jpeg',
        400,
        'The picture must be at least 640×400 pixels.',
      ],
      [
        'a GIF',
        Buffer.from('GIF89a' + 'x'.repeat(100)),
        'image/jpeg',
        400,
        'Please send a JPEG or PNG picture.',
      ],
      [
        'a JPEG start on garbage',
        Buffer.concat([jpeg.subarray(0, 3), Buffer.alloc(500, 7)]),
        'image/jpeg',
        400,
        'The picture could not be read.',
      ],
      [
        'over 5 MB',
        Buffer.concat([jpeg, Buffer.alloc(5 * 1024 * 1024)]),
        'image/jpeg',
        400,
        'The request body is larger than 5 MiB.',
      ],
    ];
    for (const [what, bytes, type, status, message] of cases)
      expect(await upload(1, bytes, type), what).toMatchObject({ status, body: { message } });
    expect((await upload(99_999, jpeg)).status).toBe(404);
    expect((await upload(1, jpeg, 'image/jpeg', 'forged')).status).toBe(403);
    // Nothing refused reached the menu.
    const seeded = await served('pizza_photo/1.jpg');
    expect(seeded.bytes.equals(readFileSync(path.join(IMAGES_DIR, 'pizza_photo', '1.jpg')))).toBe(
      true,
    );
  });

  it('serves an uploaded PNG as the two JPEG sizes the app loads, and leaves other flavors seeded', async () => {
    // Sent as application/octet-stream and still accepted, because the bytes show that it is a
    // PNG.
    expect(await upload(2, await picture(1200, 900, 'png'), 'application/octet-stream')).toEqual({
      status: 200,
      body: { message: 'The photo was saved.' },
    });
    for (const [file, width, height] of [
      ['pizza_photo/2.jpg', 640, 400],
      ['pizza_thumb/2.jpg', 96, 96],
    ] as const) {
      const r = await served(file);
      expect([r.status, r.type]).toEqual([200, 'image/jpeg']);
      const meta = await sharp(r.bytes).metadata();
      // 1200×900 is 4:3, while the photo is 8:5 and the thumbnail square. Scaling to 640 wide
      // alone would give 640×480, so the exact sizes show that the picture is fitted to each
      // frame.
      expect([meta.format, meta.width, meta.height], file).toEqual(['jpeg', width, height]);
    }
    const other = await served('pizza_thumb/3.jpg');
    expect(other.bytes.equals(readFileSync(path.join(IMAGES_DIR, 'pizza_thumb', '3.jpg')))).toBe(
      true,
    );
  });

  it('keeps each photo as a change with who and before and after, and undo brings the last one back', async () => {
    const seeded = readFileSync(path.join(IMAGES_DIR, 'pizza_photo', '5.jpg'));
    const menu = async () =>
      (await manager.get('/staff/api/menu')).body as {
        versions: Array<{
          id: number;
          kind: string;
          itemId: number;
          by: string;
          before: any;
          after: any;
        }>;
      };
    const undo = (version: number) => manager.post('/staff/api/menu/undo', { version });
    const shown = async () => (await served('pizza_photo/5.jpg')).bytes;

    expect((await upload(5, await picture(800, 500, 'jpeg'))).status).toBe(200);
    // Kept as served, not as uploaded, since the server makes its own JPEG from the upload. Later
    // steps compare against these bytes.
    const red = await shown();
    const [first] = (await menu()).versions;
    // A null photo in before means that no upload was in force and the seeded image was shown.
    expect(first).toMatchObject({
      kind: 'photo',
      itemId: 5,
      by: manager.email,
      before: { id: 5, photo: null },
    });
    expect(first.after.photo).toEqual(expect.any(Number));

    const blue = sharp({ create: { width: 800, height: 500, channels: 3, background: '#2040c0' } });
    expect((await upload(5, await blue.png().toBuffer(), 'image/png')).status).toBe(200);
    const [second] = (await menu()).versions;
    // The versions form a chain: the second starts from the photo id where the first ended.
    expect(second.before).toEqual(first.after);
    expect((await shown()).equals(red)).toBe(false);
    // The first upload is not undone over the second unseen.
    expect((await undo(first.id)).status).toBe(409);

    // Traced from here: undoing the second upload shows red, undoing it again is refused, and
    // undoing the first shows the seeded image.
    expect((await undo(second.id)).status).toBe(200);
    expect((await shown()).equals(red)).toBe(true);
    expect((await undo(second.id)).status).toBe(409);
    expect((await undo(first.id)).status).toBe(200);
    expect((await shown()).equals(seeded)).toBe(true);
    // Undoing the undo puts the red photo up again: its file was kept.
    expect((await undo((await menu()).versions[0].id)).status).toBe(200);
    expect((await shown()).equals(red)).toBe(true);

    const audit = (await manager.get('/staff/api/stores/1/audit')).body as Array<{
      what: string;
      after: string;
    }>;
    // An audit row's after is JSON text whose version is the id of the menu change, which ties the
    // two records together.
    expect(
      audit.filter((r) => r.what === 'menu: photo').map((r) => JSON.parse(r.after).version),
    ).toEqual(expect.arrayContaining([first.id, second.id]));
    // At least three undos succeeded above: of the second upload, of the first, and of that last
    // undo.
    expect(audit.filter((r) => r.what === 'menu: undo').length).toBeGreaterThanOrEqual(3);
  });
});
