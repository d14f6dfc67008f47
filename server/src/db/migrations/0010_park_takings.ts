import { PostgresAdapter, sql, type Kysely } from 'kysely'

// What each car park took per day, kept by triggers on the orders in the same transaction as every change,
// whoever makes it. The takings of a month or of all time then add up a few hundred rows at most instead of
// every paid order. A paid order counts on the day of its payment time; one without a payment time (none
// is written so, but the table allows it) under the empty day, which only all-time takings include.
const day = (row: 'NEW' | 'OLD') => `coalesce(substr(${row}."payTime", 1, 10), '')`

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('park_takings')
    .addColumn('parkMark', 'text', (c) => c.notNull())
    .addColumn('payDay', 'text', (c) => c.notNull())
    .addColumn('orders', 'bigint', (c) => c.notNull())
    .addColumn('fen', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('park_takings_pk', ['parkMark', 'payDay'])
    .execute()

  if (db.getExecutor().adapter instanceof PostgresAdapter) await postgresTriggers(db)
  else await sqliteTriggers(db)

  await sql`
    insert into park_takings ("parkMark", "payDay", orders, fen)
    select "parkMark", coalesce(substr("payTime", 1, 10), ''), count(*), coalesce(sum("payMoney"), 0)
    from orders where status = '30'
    group by "parkMark", coalesce(substr("payTime", 1, 10), '')
  `.execute(db)
}

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const add = `
    insert into park_takings ("parkMark", "payDay", orders, fen)
    select NEW."parkMark", ${day('NEW')}, 1, coalesce(NEW."payMoney", 0) where NEW.status = '30'
    on conflict ("parkMark", "payDay") do update set orders = orders + 1, fen = fen + excluded.fen;`
  const remove = `
    update park_takings set orders = orders - 1, fen = fen - coalesce(OLD."payMoney", 0)
    where OLD.status = '30' and "parkMark" = OLD."parkMark" and "payDay" = ${day('OLD')};`
  await sql.raw(`create trigger orders_takings_insert after insert on orders begin ${add} end`).execute(db)
  await sql
    .raw(`create trigger orders_takings_update after update of status, "payTime", "payMoney", "parkMark" on orders begin ${remove} ${add} end`)
    .execute(db)
  await sql.raw(`create trigger orders_takings_delete after delete on orders begin ${remove} end`).execute(db)
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  await sql
    .raw(
      `create function orders_takings() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') and OLD.status = '30' then
          update park_takings set orders = orders - 1, fen = fen - coalesce(OLD."payMoney", 0)
          where "parkMark" = OLD."parkMark" and "payDay" = ${day('OLD')};
        end if;
        if tg_op in ('INSERT', 'UPDATE') and NEW.status = '30' then
          insert into park_takings ("parkMark", "payDay", orders, fen)
          values (NEW."parkMark", ${day('NEW')}, 1, coalesce(NEW."payMoney", 0))
          on conflict ("parkMark", "payDay") do update
          set orders = park_takings.orders + 1, fen = park_takings.fen + excluded.fen;
        end if;
        return null;
      end $$`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger orders_takings after insert or delete or update of status, "payTime", "payMoney", "parkMark"
      on orders for each row execute function orders_takings()`,
    )
    .execute(db)
}
