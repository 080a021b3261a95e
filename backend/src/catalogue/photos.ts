import type { MenuPhoto } from '@forno/protocol';
import type { FastifyInstance } from 'fastify';
import sharp, { type Metadata } from 'sharp';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import type { MenuVersionTable } from '../db/schema.js';
import { reloadCatalogue } from './catalogue.js';
import { MenuRefused, markUndone, record } from './menu-versions.js';

/** The sizes the app loads (the seeded pictures' sizes). */
export const PHOTO_SIZE = { width: 640, height: 400, quality: 80 };
export const THUMB_SIZE = { width: 96, height: 96, quality: 85 };
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
/** Smaller pictures would be blown up on the flavor's page; larger ones are not photos. */
const MIN = { width: PHOTO_SIZE.width, height: PHOTO_SIZE.height };
const MAX_SIDE = 8000;

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const startsWith = (b: Buffer, magic: number[]) => magic.every((x, i) => b[i] === x);

/** The picture's type by its first bytes, whatever it is called or sent as. */
export function pictureType(bytes: Buffer): 'jpeg' | 'png' | undefined {
  if (startsWith(bytes, JPEG)) return 'jpeg';
  if (startsWith(bytes, PNG)) return 'png';
  return undefined;
}

/** Checks an uploaded picture and makes the app's two sizes of it, cropped to fill each. */
export async function preparePhoto(bytes: Buffer): Promise<{ photo: Buffer; thumb: Buffer }> {
  if (bytes.length > MAX_PHOTO_BYTES)
    throw new MenuRefused(400, 'The picture must be at most 5 MB.');
  const type = pictureType(bytes);
  if (!type) throw new MenuRefused(400, 'Please send a JPEG or PNG picture.');
  let meta: Metadata;
  try {
    meta = await sharp(bytes).metadata();
  } catch {
    throw new MenuRefused(400, 'The picture could not be read.');
  }
  if (meta.format !== type) throw new MenuRefused(400, 'Please send a JPEG or PNG picture.');
  const { width = 0, height = 0 } = meta;
  if (width < MIN.width || height < MIN.height)
    throw new MenuRefused(400, `The picture must be at least ${MIN.width}×${MIN.height} pixels.`);
  if (width > MAX_SIDE || height > MAX_SIDE)
    throw new MenuRefused(400, `The picture must be at most ${MAX_SIDE} pixels on each side.`);
  const size = (s: typeof PHOTO_SIZE) =>
    sharp(bytes)
      .rotate()
      .resize(s.width, s.height, { fit: 'cover' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: s.quality })
      .toBuffer();
  try {
    const [photo, thumb] = await Promise.all([size(PHOTO_SIZE), size(THUMB_SIZE)]);
    return { photo, thumb };
  } catch {
    throw new MenuRefused(400, 'The picture could not be read.');
  }
}

/** The photo file a flavor shows now, as a version holds it (null: the seeded picture). */
async function photoNow(trx: Db, flavorId: number): Promise<MenuPhoto> {
  const [flavor, shown] = await Promise.all([
    trx.selectFrom('flavors').select('name').where('id', '=', flavorId).executeTakeFirst(),
    trx
      .selectFrom('flavor_photos')
      .select('file_id')
      .where('flavor_id', '=', flavorId)
      .executeTakeFirst(),
  ]);
  if (!flavor) throw new MenuRefused(404, 'There is no such flavor on the menu.');
  return { id: flavorId, name: flavor.name, photo: shown ? Number(shown.file_id) : null };
}

/** Shows the given photo file for the flavor, or its seeded picture for null. */
async function showPhoto(
  trx: Db,
  ctx: AppContext,
  flavorId: number,
  file: number | null,
  by: string,
) {
  if (file === null) {
    await trx.deleteFrom('flavor_photos').where('flavor_id', '=', flavorId).execute();
    return;
  }
  const row = { file_id: file, by_email: by, updated_at: ctx.now().toISOString() };
  await trx
    .insertInto('flavor_photos')
    .values({ flavor_id: flavorId, ...row })
    .onConflict((oc) => oc.column('flavor_id').doUpdateSet(row))
    .execute();
}

/**
 * Keeps the uploaded picture as a file of its own and shows it, recorded as a menu change
 * from the photo shown before; answers the change's ID. Earlier files stay, for an undo.
 */
export async function savePhoto(
  ctx: AppContext,
  flavorId: number,
  bytes: Buffer,
  by: string,
): Promise<number> {
  if (!ctx.services.catalogue.current?.flavors.has(flavorId))
    throw new MenuRefused(404, 'There is no such flavor on the menu.');
  const sizes = await preparePhoto(bytes);
  const version = await ctx.db.transaction().execute(async (trx) => {
    const before = await photoNow(trx, flavorId);
    const file = await trx
      .insertInto('photo_files')
      .values({ flavor_id: flavorId, ...sizes, by_email: by, created_at: ctx.now().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const after: MenuPhoto = { ...before, photo: Number(file.id) };
    await showPhoto(trx, ctx, flavorId, after.photo, by);
    return record(trx, ctx, by, { kind: 'photo', itemId: flavorId, before, after });
  });
  await reloadCatalogue(ctx);
  return version;
}

/**
 * Takes a photo change back inside the undo's transaction: the photo shown before returns,
 * unless another photo was put up since.
 */
export async function undoPhoto(
  trx: Db,
  ctx: AppContext,
  by: string,
  v: Pick<MenuVersionTable, 'item_id' | 'before_json' | 'after_json'> & { id: number },
): Promise<void> {
  const now = await photoNow(trx, Number(v.item_id));
  const after = JSON.parse(v.after_json) as MenuPhoto;
  if (now.photo !== after.photo)
    throw new MenuRefused(409, 'This item changed again since. Undo the later change first.');
  const before = {
    ...now,
    photo: (JSON.parse(v.before_json ?? 'null') as MenuPhoto | null)?.photo ?? null,
  };
  await showPhoto(trx, ctx, now.id, before.photo, by);
  const undo = await record(trx, ctx, by, {
    kind: 'photo',
    itemId: now.id,
    before: now,
    after: before,
    undoes: Number(v.id),
  });
  await markUndone(trx, Number(v.id), undo);
}

const SERVED = /^\/images\/pizza_(photo|thumb)\/(\d{1,7})\.jpg(?:\?.*)?$/;

/**
 * An uploaded photo is served where the app loads the seeded one; a flavor without one falls
 * through to the seeded file. Read from the database, so every backend serves the same picture.
 */
export function registerPhotoServing(app: FastifyInstance, ctx: AppContext): void {
  // A hook that calls back, not a promise: it runs before every request, and all but a few
  // photo requests leave it at once.
  app.addHook('onRequest', (req, reply, done) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return done();
    const m = SERVED.exec(req.url);
    if (!m) return done();
    ctx.db
      .selectFrom('flavor_photos')
      .innerJoin('photo_files', 'photo_files.id', 'flavor_photos.file_id')
      .select(m[1] === 'photo' ? 'photo_files.photo' : 'photo_files.thumb')
      .where('flavor_photos.flavor_id', '=', Number(m[2]))
      .executeTakeFirst()
      .then((row) => {
        if (!row) return done();
        const bytes = Buffer.from(
          (row as { photo?: Buffer; thumb?: Buffer })[m[1] as 'photo'] ?? [],
        );
        reply
          .header('Content-Type', 'image/jpeg')
          .header('Cache-Control', 'public, max-age=3600')
          .header('Cross-Origin-Resource-Policy', 'cross-origin')
          .send(bytes);
      }, done);
  });
}
