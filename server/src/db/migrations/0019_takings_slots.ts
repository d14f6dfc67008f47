import { PostgresAdapter, sql, type Kysely } from 'kysely'

// On PostgreSQL every payment of a car park added to the one row of its day, and each held that row's lock
// until its commit, so a car park's payments queued behind one another (p99 near half a second at 50
// connections). Each day is now spread over slots, a database connection's by the id of its backend, and
// the takings add up the slots as they add up the days; a change takes back what it moves as a negative
// entry in its own slot, so no two connections wait for one row. SQLite runs one write at a time and
// keeps one row a day.
const SLOTS = 16
const day = (row: 'NEW' | 'OLD') => `coalesce(substr(${row}."payTime", 1, 10), '')`
const add = (row: 'NEW' | 'OLD', sign: '' | '-') => `
  insert into park_takings ("parkMark", "payDay", slot, orders, fen)
  values (${row}."parkMark", ${day(row)}, pg_backend_pid() % ${SLOTS}, ${sign}1, ${sign}coalesce(${row}."payMoney", 0))
  on conflict ("parkMark", "payDay", slot) do update
  set orders = park_takings.orders + excluded.orders, fen = park_takings.fen + excluded.fen;`

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`alter table park_takings add column slot integer not null default 0`.execute(db)
  await sql`alter table park_takings drop constraint park_takings_pk`.execute(db)
  await sql`alter table park_takings add constraint park_takings_pk primary key ("parkMark", "payDay", slot)`.execute(db)
  await sql
    .raw(
      `create or replace function orders_takings() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') and OLD.status = '30' then ${add('OLD', '-')}
        end if;
        if tg_op in ('INSERT', 'UPDATE') and NEW.status = '30' then ${add('NEW', '')}
        end if;
        return null;
      end $$`,
    )
    .execute(db)
}
