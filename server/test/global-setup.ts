import pg from 'pg'

// Test files on PostgreSQL each get a schema named test_<random>. They are dropped here, once every file has
// finished: dropping one while another file is still migrating breaks that file's catalogue queries, which look
// at every schema of the database.
export default function setup(): () => Promise<void> {
  return async () => {
    const url = process.env.DATABASE_URL
    if (!url) return
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      const { rows } = await admin.query<{ nspname: string }>(
        "select nspname from pg_catalog.pg_namespace where nspname ~ '^test_[0-9a-f]{12}$'",
      )
      for (const { nspname } of rows) await admin.query(`drop schema "${nspname}" cascade`)
    } finally {
      await admin.end()
    }
  }
}
