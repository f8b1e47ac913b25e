import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen in time. A market's turnover sums the shop's orders whose customer's address contains the market's
// name. Testing every address of a shop against every market of a page on each read cost more than a page may,
// so the database keeps which of a shop's customers' addresses contain which of its communities' names
// (`tower_customer`), in step with every write of a name or an address by triggers. The sums themselves are
// still read from the orders each time, so a new or edited order counts at once. Matching is exact and
// case-sensitive (position search), as before; an empty address matches nothing. The orders of a customer are
// found with their shop and total in the index, so the sums read no order row.

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter

const SQLITE_TRIGGERS = [
  'tower_customer_tower_insert',
  'tower_customer_tower_update',
  'tower_customer_tower_delete',
  'tower_customer_customer_insert',
  'tower_customer_customer_update',
  'tower_customer_customer_delete',
]

const ORDER_INDEX = 'saleorder_customerId_idx'
const ORDER_SUM_INDEX = 'saleorder_customer_sum_idx'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex(ORDER_SUM_INDEX)
    .on('saleorder')
    .columns(['customerId', 'shopId', 'totalAmount', 'id'])
    .execute()
  await db.schema.dropIndex(ORDER_INDEX).execute()
  if (isPostgres(db)) {
    await sql`create table tower_customer ("towerId" text not null, "customerId" text not null,
      primary key ("towerId", "customerId"))`.execute(db)
    await sql`create index tower_customer_customer_idx on tower_customer ("customerId")`.execute(db)
    await sql`insert into tower_customer ("towerId", "customerId")
      select t.id, c.id from tower t join customer c on c."shopId" = t."shopId"
      where c.address <> '' and strpos(c.address, t.name) > 0`.execute(db)
    await sql`create function tower_customer_of_tower() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          delete from tower_customer where "towerId" = old.id;
        end if;
        if tg_op <> 'DELETE' then
          insert into tower_customer ("towerId", "customerId")
            select new.id, c.id from customer c
            where c."shopId" = new."shopId" and c.address <> '' and strpos(c.address, new.name) > 0;
        end if;
        return null;
      end $$`.execute(db)
    await sql`create function tower_customer_of_customer() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          delete from tower_customer where "customerId" = old.id;
        end if;
        if tg_op <> 'DELETE' then
          insert into tower_customer ("towerId", "customerId")
            select t.id, new.id from tower t
            where t."shopId" = new."shopId" and new.address <> '' and strpos(new.address, t.name) > 0;
        end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger tower_customer_tower after insert or delete or update of id, "shopId", name on tower
      for each row execute function tower_customer_of_tower()`.execute(db)
    await sql`create trigger tower_customer_customer after insert or delete or update of id, "shopId", address
      on customer for each row execute function tower_customer_of_customer()`.execute(db)
    return
  }
  await sql`create table tower_customer (towerId text not null, customerId text not null,
    primary key (towerId, customerId)) without rowid`.execute(db)
  await sql`create index tower_customer_customer_idx on tower_customer (customerId)`.execute(db)
  await sql`insert into tower_customer (towerId, customerId)
    select t.id, c.id from tower t join customer c on c.shopId = t.shopId
    where c.address <> '' and instr(c.address, t.name) > 0`.execute(db)
  const matchTower = sql`insert into tower_customer (towerId, customerId)
    select new.id, c.id from customer c
    where c.shopId = new.shopId and c.address <> '' and instr(c.address, new.name) > 0;`
  const matchCustomer = sql`insert into tower_customer (towerId, customerId)
    select t.id, new.id from tower t
    where t.shopId = new.shopId and new.address <> '' and instr(new.address, t.name) > 0;`
  await sql`create trigger tower_customer_tower_insert after insert on tower begin ${matchTower} end`.execute(db)
  await sql`create trigger tower_customer_tower_update after update of id, shopId, name on tower begin
    delete from tower_customer where towerId = old.id; ${matchTower} end`.execute(db)
  await sql`create trigger tower_customer_tower_delete after delete on tower begin
    delete from tower_customer where towerId = old.id; end`.execute(db)
  await sql`create trigger tower_customer_customer_insert after insert on customer begin ${matchCustomer} end`.execute(
    db,
  )
  await sql`create trigger tower_customer_customer_update after update of id, shopId, address on customer begin
    delete from tower_customer where customerId = old.id; ${matchCustomer} end`.execute(db)
  await sql`create trigger tower_customer_customer_delete after delete on customer begin
    delete from tower_customer where customerId = old.id; end`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger tower_customer_customer on customer`.execute(db)
    await sql`drop trigger tower_customer_tower on tower`.execute(db)
    await sql`drop function tower_customer_of_customer()`.execute(db)
    await sql`drop function tower_customer_of_tower()`.execute(db)
  } else {
    for (const trigger of SQLITE_TRIGGERS) await sql`drop trigger ${sql.raw(trigger)}`.execute(db)
  }
  await sql`drop table tower_customer`.execute(db)
  await db.schema.createIndex(ORDER_INDEX).on('saleorder').columns(['customerId']).execute()
  await db.schema.dropIndex(ORDER_SUM_INDEX).execute()
}
