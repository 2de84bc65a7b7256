import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { SCHEMA, SCHEMA_VERSION } from './schema'

export type BackendDatabase = Database.Database

/**
 * Opens (and on first use creates) the backend's database in `dataDir`, or in memory for ":memory:".
 * Integers come back as `bigint` so that 64-bit ids keep every digit; callers convert times with
 * `Number()`.
 */
export function openBackendDatabase(dataDir: string): BackendDatabase {
  let file = ':memory:'
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true })
    file = join(dataDir, 'backend.db')
  }
  const db = new Database(file)
  db.defaultSafeIntegers(true)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  const version = Number(db.pragma('user_version', { simple: true }))
  if (version !== 0 && version !== SCHEMA_VERSION) {
    db.close()
    throw new Error(`backend database ${file} has schema version ${version}, expected ${SCHEMA_VERSION}`)
  }
  db.exec(SCHEMA)
  // Databases made before SMS codes counted wrong attempts.
  const smsColumns = db.prepare('PRAGMA table_info(sms_codes)').all() as { name: string }[]
  if (!smsColumns.some((c) => c.name === 'attempts')) {
    db.exec('ALTER TABLE sms_codes ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0')
  }
  // Databases made before the recently opened list.
  const memberColumns = db.prepare('PRAGMA table_info(members)').all() as { name: string }[]
  if (!memberColumns.some((c) => c.name === 'opened_at')) {
    db.exec('ALTER TABLE members ADD COLUMN opened_at INTEGER')
  }
  db.pragma(`user_version = ${SCHEMA_VERSION}`)
  return db
}
