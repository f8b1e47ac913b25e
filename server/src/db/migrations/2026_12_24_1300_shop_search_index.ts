import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen in time. The shop search matches any part of a name or a shop number; a scan of every shop per
// request cannot keep up, so both databases get a trigram index: an FTS5 table with the trigram tokenizer on
// SQLite (kept by triggers, keyed by the shop id), pg_trgm GIN indexes on PostgreSQL. Both serve texts of three
// characters or more; shorter ones still scan. (A shop's edit or deletion finds its search row by a scan of the
// search table: rare writes, and the shop table's implicit rowids may change on VACUUM, so they cannot key it.)

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    // In public, so the operator class is found from every schema of the database (the tests use many).
    await sql`create extension if not exists pg_trgm with schema public`.execute(db)
    await sql`create index shopinfo_name_trgm_idx on shopinfo using gin ("shopName" public.gin_trgm_ops)`.execute(db)
    await sql`create index shopinfo_code_trgm_idx on shopinfo using gin ("shopCode" public.gin_trgm_ops)`.execute(db)
    return
  }
  await sql`create virtual table shopinfo_search using fts5(id unindexed, shopName, shopCode, tokenize = 'trigram')`.execute(
    db,
  )
  await sql`insert into shopinfo_search (id, shopName, shopCode) select id, shopName, shopCode from shopinfo`.execute(
    db,
  )
  await sql`create trigger shopinfo_search_insert after insert on shopinfo begin
    insert into shopinfo_search (id, shopName, shopCode) values (new.id, new.shopName, new.shopCode);
  end`.execute(db)
  await sql`create trigger shopinfo_search_delete after delete on shopinfo begin
    delete from shopinfo_search where id = old.id;
  end`.execute(db)
  await sql`create trigger shopinfo_search_update after update of id, shopName, shopCode on shopinfo begin
    delete from shopinfo_search where id = old.id;
    insert into shopinfo_search (id, shopName, shopCode) values (new.id, new.shopName, new.shopCode);
  end`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop index shopinfo_code_trgm_idx`.execute(db)
    await sql`drop index shopinfo_name_trgm_idx`.execute(db)
    return
  }
  for (const trigger of ['shopinfo_search_update', 'shopinfo_search_delete', 'shopinfo_search_insert']) {
    await sql`drop trigger ${sql.raw(trigger)}`.execute(db)
  }
  await sql`drop table shopinfo_search`.execute(db)
}
