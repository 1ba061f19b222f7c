// PostgreSQL tells listening processes when an order changes, whoever changed it (any server
// process, the operator's command line): the shop consoles' feed hears it at once instead of
// waiting for its next look at the table. SQLite has no such channel; its feed keeps looking.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from './helpers.js'

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`
    create or replace function tovira_order_changed() returns trigger language plpgsql as $$
    begin
      perform pg_notify('tovira_orders', new.shop_id::text);
      return null;
    end $$`.execute(db)
  await sql`create trigger orders_notify after insert or update on orders for each row execute function tovira_order_changed()`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`drop trigger if exists orders_notify on orders`.execute(db)
  await sql`drop function if exists tovira_order_changed()`.execute(db)
}
