import { type Kysely } from 'kysely';

type Dialect = 'sqlite' | 'postgres';

// Every photo a manager uploaded is kept as a file of its own, so that a menu version can name
// the photo before and after and an undo can bring the earlier one back; `flavor_photos` names
// the file each flavor shows. The photos uploaded so far become the first files.
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const bytes = dialect === 'postgres' ? 'bytea' : 'blob';
  const files = db.schema.createTable('photo_files');
  await (
    dialect === 'postgres'
      ? files.addColumn('id', 'serial', (c) => c.primaryKey())
      : files.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('flavor_id', 'integer', (c) => c.notNull())
    .addColumn('photo', bytes, (c) => c.notNull())
    .addColumn('thumb', bytes, (c) => c.notNull())
    .addColumn('by_email', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  const current = (await db
    .selectFrom('flavor_photos')
    .selectAll()
    .orderBy('flavor_id')
    .execute()) as Array<{
    flavor_id: number;
    photo: Buffer;
    thumb: Buffer;
    by_email: string;
    updated_at: string;
  }>;
  await db.schema.dropTable('flavor_photos').execute();
  await db.schema
    .createTable('flavor_photos')
    .addColumn('flavor_id', 'integer', (c) => c.primaryKey())
    .addColumn('file_id', 'integer', (c) => c.notNull())
    .addColumn('by_email', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  for (const row of current) {
    const file = (await db
      .insertInto('photo_files')
      .values({
        flavor_id: row.flavor_id,
        photo: row.photo,
        thumb: row.thumb,
        by_email: row.by_email,
        created_at: row.updated_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()) as { id: number };
    await db
      .insertInto('flavor_photos')
      .values({
        flavor_id: row.flavor_id,
        file_id: file.id,
        by_email: row.by_email,
        updated_at: row.updated_at,
      })
      .execute();
  }
}
