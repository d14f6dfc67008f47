import { PostgresAdapter, sql, type Kysely } from 'kysely'

// What each car park took per day and way of payment, kept by triggers like the daily takings, so that a
// month's takings split by channel add up at most a few hundred rows. The way of a paid order without one
// (none is written so) counts under the empty way. On PostgreSQL a day is spread over slots, a connection's
// own by its backend, as the daily takings are, so that a car park's payments never queue for one row.
const SLOTS = 16
const day = (row: 'NEW' | 'OLD') => `coalesce(substr(${row}."payTime", 1, 10), '')`
const way = (row: 'NEW' | 'OLD') => `coalesce(${row}."payWay", '')`

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('park_takings_by_way')
    .addColumn('parkMark', 'text', (c) => c.notNull())
    .addColumn('payDay', 'text', (c) => c.notNull())
    .addColumn('payWay', 'text', (c) => c.notNull())
    .addColumn('orders', 'bigint', (c) => c.notNull())
    .addColumn('fen', 'bigint', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('park_takings_by_way_pk', ['parkMark', 'payDay', 'payWay', 'slot'])
    .execute()

  if (db.getExecutor().adapter instanceof PostgresAdapter) await postgresTriggers(db)
  else await sqliteTriggers(db)

  await sql`
    insert into park_takings_by_way ("parkMark", "payDay", "payWay", orders, fen)
    select "parkMark", coalesce(substr("payTime", 1, 10), ''), coalesce("payWay", ''), count(*), coalesce(sum("payMoney"), 0)
    from orders where status = '30'
    group by "parkMark", coalesce(substr("payTime", 1, 10), ''), coalesce("payWay", '')
  `.execute(db)
}

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const add = `
    insert into park_takings_by_way ("parkMark", "payDay", "payWay", orders, fen)
    select NEW."parkMark", ${day('NEW')}, ${way('NEW')}, 1, coalesce(NEW."payMoney", 0) where NEW.status = '30'
    on conflict ("parkMark", "payDay", "payWay", slot) do update set orders = orders + 1, fen = fen + excluded.fen;`
  const remove = `
    update park_takings_by_way set orders = orders - 1, fen = fen - coalesce(OLD."payMoney", 0)
    where OLD.status = '30' and "parkMark" = OLD."parkMark" and "payDay" = ${day('OLD')} and "payWay" = ${way('OLD')};`
  await sql.raw(`create trigger orders_takings_by_way_insert after insert on orders begin ${add} end`).execute(db)
  await sql
    .raw(
      `create trigger orders_takings_by_way_update after update of status, "payTime", "payMoney", "payWay", "parkMark" on orders begin ${remove} ${add} end`,
    )
    .execute(db)
  await sql.raw(`create trigger orders_takings_by_way_delete after delete on orders begin ${remove} end`).execute(db)
}

const slotEntry = (row: 'NEW' | 'OLD', sign: '' | '-') => `
  insert into park_takings_by_way ("parkMark", "payDay", "payWay", slot, orders, fen)
  values (${row}."parkMark", ${day(row)}, ${way(row)}, pg_backend_pid() % ${SLOTS}, ${sign}1, ${sign}coalesce(${row}."payMoney", 0))
  on conflict ("parkMark", "payDay", "payWay", slot) do update
  set orders = park_takings_by_way.orders + excluded.orders, fen = park_takings_by_way.fen + excluded.fen;`

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  // A change takes back what it moves as a negative entry in its own slot, so no two connections wait for one row.
  await sql
    .raw(
      `create function orders_takings_by_way() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') and OLD.status = '30' then ${slotEntry('OLD', '-')}
        end if;
        if tg_op in ('INSERT', 'UPDATE') and NEW.status = '30' then ${slotEntry('NEW', '')}
        end if;
        return null;
      end $$`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger orders_takings_by_way after insert or delete or update of status, "payTime", "payMoney", "payWay", "parkMark"
      on orders for each row execute function orders_takings_by_way()`,
    )
    .execute(db)
}
