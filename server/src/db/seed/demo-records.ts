import type { Kysely } from 'kysely'
import type { Database } from '../tables'
import type { DemoIds } from './demo'

/** Business records of the demo shop; none yet. */
export async function seedDemoRecords(_db: Kysely<Database>, _demoIds: DemoIds): Promise<void> {}
