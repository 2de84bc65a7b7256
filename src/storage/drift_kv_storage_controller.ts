import type { KVRead, KVType } from '../engine/framework/corvel_storage'
import { jsonDecode, jsonEncode } from '../engine/kit/json_codec'
import type { CorvelDatabase } from './database/corvel_database'
import { CommonMapData } from './database/row_records'

/** What the key-value store reads of a board or a page: its id. */
export interface KVScopeItem {
  readonly id: bigint
}

// The result types of a read are the engine's: a stored value that fails its check is an error, not the default.
export { type KVType, KVTypes } from '../engine/framework/corvel_storage'

export class KVStorageError extends Error {
  override name = 'KVStorageError'
}

export interface KVScope {
  readonly canvas?: KVScopeItem | null
  readonly canvasSet?: KVScopeItem | null
}

type CommonMapRow = Record<string, unknown>

/** The value of a triple's rows as `type`: none is the default; more than one, bad JSON or another type is an error. */
function decodeEntry<T>(type: KVType<T>, key: string, defaultValue: T, rows: readonly CommonMapRow[]): T {
  if (rows.length > 1) throw new KVStorageError(`more than one entry for key ${JSON.stringify(key)}`)
  const row = rows[0]
  if (row === undefined) return defaultValue
  const entry = CommonMapData.fromRow(row)
  let value: unknown
  try {
    value = jsonDecode(entry.data)
  } catch (e) {
    throw new KVStorageError(`entry ${JSON.stringify(key)} holds no valid JSON`, { cause: e })
  }
  if (!type.is(value)) throw new KVStorageError(`entry ${JSON.stringify(key)} is not a ${type.name}`)
  return value
}

/**
 * Small settings (saved viewports, pen settings, the last opened board) as JSON text in `common_map`. An
 * entry is the triple (key, board id or none, page id or none); the three scopes of one key are separate
 * entries, and a missing scope column matches only NULL (`IS`, never `=`, which no NULL equals).
 *
 * Holds nothing but the database; any number may exist. Serves online boards too, so it never assumes a
 * board is local, but an entry scoped to a board or page without a local row fails on the foreign key.
 */
export class DriftKVStorageController {
  constructor(readonly database: CorvelDatabase) {}

  /**
   * Replaces the entry of the triple. The value is encoded before the database is touched, so a value
   * without a JSON form leaves the old entry; delete and insert are one transaction, so a reader never
   * sees the entry missing and two saves leave exactly one row.
   */
  async saveKVChecked(
    key: string,
    value: unknown,
    canvas?: KVScopeItem | null,
    canvasSet?: KVScopeItem | null,
  ): Promise<void> {
    const data = jsonEncode(value)
    const canvasSetId = canvasSet?.id ?? null
    const canvasId = canvas?.id ?? null
    await this.database.transaction(async (tx) => {
      await this.deleteTriple(tx, key, canvasId, canvasSetId)
      await tx.db
        .insertInto('common_map')
        .values({ sub_key: key, canvas_set_id: canvasSetId, canvas_id: canvasId, data })
        .execute()
    })
  }

  /** Deletes every row of the triple. */
  async removeKVChecked(
    key: string,
    canvas?: KVScopeItem | null,
    canvasSet?: KVScopeItem | null,
  ): Promise<void> {
    await this.deleteTriple(this.database, key, canvas?.id ?? null, canvasSet?.id ?? null)
  }

  /**
   * The stored value of the triple as `type`, or `defaultValue` when the triple has no entry. Stored text
   * that is not JSON, a value that is not a `type`, or more than one row for the triple is an error.
   */
  async queryKVChecked<T>(
    type: KVType<T>,
    key: string,
    defaultValue: T,
    canvas?: KVScopeItem | null,
    canvasSet?: KVScopeItem | null,
  ): Promise<T> {
    const rows = await this.database.db
      .selectFrom('common_map')
      .selectAll()
      .where('sub_key', '=', key)
      .where('canvas_set_id', 'is', canvasSet?.id ?? null)
      .where('canvas_id', 'is', canvas?.id ?? null)
      .limit(2)
      .execute()
    return decodeEntry(type, key, defaultValue, rows)
  }

  /**
   * `queryKVChecked` of each app-wide entry, with one query for all of them: each answer is that
   * key's value, default or error alone; a failing query fails every read.
   */
  async queryAppKVsChecked<T>(
    type: KVType<T>,
    reads: readonly KVRead<T>[],
  ): Promise<PromiseSettledResult<T>[]> {
    if (reads.length === 0) return []
    let rows: CommonMapRow[]
    try {
      rows = await this.database.db
        .selectFrom('common_map')
        .selectAll()
        .where('sub_key', 'in', [...new Set(reads.map((r) => r.key))])
        .where('canvas_set_id', 'is', null)
        .where('canvas_id', 'is', null)
        .execute()
    } catch (reason) {
      return reads.map(() => ({ status: 'rejected', reason }))
    }
    const byKey = new Map<string, CommonMapRow[]>()
    for (const row of rows) {
      const key = String(row.sub_key)
      byKey.set(key, [...(byKey.get(key) ?? []), row])
    }
    return reads.map((r): PromiseSettledResult<T> => {
      try {
        return {
          status: 'fulfilled',
          value: decodeEntry(type, r.key, r.defaultValue, byKey.get(r.key) ?? []),
        }
      } catch (reason) {
        return { status: 'rejected', reason }
      }
    })
  }

  saveKV(key: string, value: unknown, scope: KVScope = {}): Promise<void> {
    return this.saveKVChecked(key, value, scope.canvas, scope.canvasSet)
  }

  queryKV<T>(type: KVType<T>, key: string, defaultValue: T, scope: KVScope = {}): Promise<T> {
    return this.queryKVChecked(type, key, defaultValue, scope.canvas, scope.canvasSet)
  }

  private async deleteTriple(
    on: CorvelDatabase,
    key: string,
    canvasId: bigint | null,
    canvasSetId: bigint | null,
  ): Promise<void> {
    await on.db
      .deleteFrom('common_map')
      .where('sub_key', '=', key)
      .where('canvas_set_id', 'is', canvasSetId)
      .where('canvas_id', 'is', canvasId)
      .execute()
  }
}
