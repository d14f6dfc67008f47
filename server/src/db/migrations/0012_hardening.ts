import { sql, type Kysely } from 'kysely'

// Tries counted before they are judged (sign-in passwords, account look-ups), the indexes behind the upload
// quota and the sweep of unnamed files, and a car park on every charging-type record.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('login_failures').execute()

  await db.schema
    .createTable('throttle_tries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('throttle_tries_subject').on('throttle_tries').columns(['kind', 'subject', 'address', 'at']).execute()
  await db.schema.createIndex('throttle_tries_address').on('throttle_tries').columns(['kind', 'address', 'at']).execute()
  await db.schema.createIndex('throttle_tries_at').on('throttle_tries').columns(['kind', 'at']).execute()

  await db.schema.createIndex('files_createdBy_createdAt').on('files').columns(['createdBy', 'createdAt']).execute()
  await db.schema.createIndex('files_createdAt').on('files').column('createdAt').execute()

  // Charging-type records named their car park by name only: the one live car park of that name, or else
  // the car park of the administrator who made the record.
  await sql`
    update price_rules set "parkMark" = coalesce(
      (select min(p."parkMark") from parks p where p."parkName" = price_rules."parkName" and p."delFlag" = 'N'
        having count(*) = 1),
      (select min(u."parkMark") from users u where u.username = price_rules."createBy" and u."delFlag" = 'N')
    )
    where "parkMark" is null
  `.execute(db)
}
