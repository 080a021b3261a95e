import { sql, type Kysely } from 'kysely';

type Dialect = 'sqlite' | 'postgres';

// A revision per session's cart, moved on by the database itself in the transaction of every
// write to the cart's lines, whatever makes it (any handler, any backend process, a script):
// a backend that kept the text of a cart answers it again only while the revision is the same.
// A cart that has never been written since has no row, which reads as revision 0.
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('cart_revisions')
    .addColumn('session_id', 'text', (c) => c.primaryKey())
    .addColumn('revision', 'integer', (c) => c.notNull())
    .execute();

  if (dialect === 'postgres') {
    await sql`
      CREATE FUNCTION cart_revision_bump() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN
          INSERT INTO cart_revisions (session_id, revision) VALUES (OLD.session_id, 1)
          ON CONFLICT (session_id) DO UPDATE SET revision = cart_revisions.revision + 1;
        END IF;
        IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.session_id <> OLD.session_id) THEN
          INSERT INTO cart_revisions (session_id, revision) VALUES (NEW.session_id, 1)
          ON CONFLICT (session_id) DO UPDATE SET revision = cart_revisions.revision + 1;
        END IF;
        RETURN NULL;
      END
      $$`.execute(db);
    await sql`
      CREATE TRIGGER cart_items_revision AFTER INSERT OR UPDATE OR DELETE ON cart_items
      FOR EACH ROW EXECUTE FUNCTION cart_revision_bump()`.execute(db);
    return;
  }

  const bump = (row: 'NEW' | 'OLD') => sql`
    INSERT INTO cart_revisions (session_id, revision) VALUES (${sql.raw(row)}.session_id, 1)
    ON CONFLICT (session_id) DO UPDATE SET revision = revision + 1;`;
  await sql`CREATE TRIGGER cart_items_revision_insert AFTER INSERT ON cart_items
    BEGIN ${bump('NEW')} END`.execute(db);
  await sql`CREATE TRIGGER cart_items_revision_delete AFTER DELETE ON cart_items
    BEGIN ${bump('OLD')} END`.execute(db);
  await sql`CREATE TRIGGER cart_items_revision_update AFTER UPDATE ON cart_items
    BEGIN ${bump('OLD')} END`.execute(db);
  await sql`CREATE TRIGGER cart_items_revision_move AFTER UPDATE OF session_id ON cart_items
    WHEN NEW.session_id <> OLD.session_id
    BEGIN ${bump('NEW')} END`.execute(db);
}
