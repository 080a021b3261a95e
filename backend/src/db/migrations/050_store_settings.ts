import { type Kysely } from 'kysely';

type Dialect = 'sqlite' | 'postgres';

// What a manager sets per store (hours per weekday, closures, a pause, the preparation
// time) and the audit trail of every change to it and to the staff's roles.
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const serial = (t: ReturnType<Kysely<any>['schema']['createTable']>) =>
    dialect === 'postgres'
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  await db.schema
    .createTable('store_hours')
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addColumn('weekday', 'integer', (c) => c.notNull())
    // Both null: closed all day.
    .addColumn('opens', 'text')
    .addColumn('closes', 'text')
    .addPrimaryKeyConstraint('store_hours_pk', ['store_id', 'weekday'])
    .execute();

  await serial(db.schema.createTable('store_closures'))
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addColumn('first_day', 'text', (c) => c.notNull())
    .addColumn('last_day', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('store_settings')
    .addColumn('store_id', 'integer', (c) => c.primaryKey())
    .addColumn('paused_until', 'text')
    .addColumn('prep_minutes', 'integer')
    .execute();

  await serial(db.schema.createTable('store_audit'))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer')
    .addColumn('staff_email', 'text', (c) => c.notNull())
    .addColumn('store_id', 'integer')
    .addColumn('what', 'text', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('store_audit_store').on('store_audit').column('store_id').execute();
}
