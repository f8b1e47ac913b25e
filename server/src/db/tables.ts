/*
 * Joins the account and record tables into the one schema type Kysely checks queries against, and
 * derives the user row shapes for reading, inserting and updating.
 */
import type { Insertable, Selectable, Updateable } from 'kysely'
import type { AccountTables, UserTable } from './tables/accounts'
import type { RecordTables } from './tables/records'

export interface Database extends AccountTables, RecordTables {}

export type User = Selectable<UserTable>
export type NewUser = Insertable<UserTable>
export type UserUpdate = Updateable<UserTable>
