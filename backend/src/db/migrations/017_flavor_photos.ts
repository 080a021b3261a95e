import { type Kysely } from 'kysely';

type Dialect = 'sqlite' | 'postgres';

// Flavor photos a manager uploaded, in the sizes the app loads, kept in the database so that
// every backend serves them; a flavor without one is served its seeded picture.
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const bytes = dialect === 'postgres' ? 'bytea' : 'blob';
  await db.schema
    .createTable('flavor_photos')
    .addColumn('flavor_id', 'integer', (c) => c.primaryKey())
    .addColumn('photo', bytes, (c) => c.notNull())
    .addColumn('thumb', bytes, (c) => c.notNull())
    .addColumn('by_email', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}
