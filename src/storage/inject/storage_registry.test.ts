/*
 * Checks the registry first by itself, with entries registered by hand in new instances, and then
 * as the storage package configures it. The second part opens a database on disk below the root of
 * a `NodeFileSystem`, which is removed when that group ends. There the lookups build on each
 * other: the database comes from the registry, and the key-value controller is made over it.
 */
import { existsSync, rmSync } from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import { NodeFileSystem } from '../../platform/file_system/file_system_node'
import {
  CORVEL_DB_NAME,
  CORVEL_DB_RELATIVE_DIRECTORY,
  DriftDatabaseConfig,
} from '../database/corvel_database'
import { installNodeDatabase } from '../database/corvel_database_node'
import { DriftKVStorageController } from '../drift_kv_storage_controller'
import { configureDependencies, StorageTokens, storageRegistry } from './configure_dependencies'
import { RegistryError, RegistryToken, StorageRegistry } from './storage_registry'

class Thing {
  constructor(
    readonly a?: number,
    readonly b?: string,
  ) {}
}
/**
 * Entries belong to a registry, not to the token, so both tests can register `thing` without a
 * clash.
 */
const thing = new RegistryToken<Thing>('Thing')
const thingWith = new RegistryToken<Thing, number, string>('ThingWith')

describe('StorageRegistry', () => {
  it('serves factories, factories with parameters, lazy singletons and named instances', () => {
    const r = new StorageRegistry()
    let made = 0
    r.registerFactory(thing, () => new Thing(++made))
    // The name makes this a separate entry beside the unnamed one. It leaves `made` alone, so its
    // lookups do not disturb the count.
    r.registerFactory(thing, () => new Thing(100), 'pen_ink')
    r.registerFactoryParam(thingWith, (a, b) => new Thing(a, b))
    const single = new RegistryToken<Thing>('Single')
    r.registerLazySingleton(single, () => new Thing(++made))

    expect(r.get(thing)).not.toBe(r.get(thing))
    expect(r.get(thing, 'pen_ink').a).toBe(100)
    expect(r.getWith(thingWith, 7, 'x')).toEqual(new Thing(7, 'x'))
    // Two lookups of `thing` have made this 2. The singleton must add exactly one over its two
    // lookups, giving 3; built at registration, it would already be counted here.
    const before = made
    expect(r.get(single)).toBe(r.get(single))
    expect(made).toBe(before + 1)
  })

  it('fails a lookup without an entry and a second registration of one entry', () => {
    const r = new StorageRegistry()
    // Registered only under a name, the entry answers neither another name nor a lookup without
    // one.
    r.registerFactory(thing, () => new Thing(), 'root')
    expect(() => r.get(thing, 'drawable_group')).toThrow(RegistryError)
    expect(() => r.get(thing)).toThrow('Thing is not registered')
    expect(() => r.registerFactory(thing, () => new Thing(), 'root')).toThrow(/already registered/)
  })
})

describe('storage registrations', () => {
  const files = new NodeFileSystem()
  afterAll(() => rmSync(files.root, { recursive: true, force: true }))

  it('gives one database for configurations made separately, and new key-value controllers over it', async () => {
    installNodeDatabase(files)
    // One pending root for both configurations: a second pending directory that the cached database
    // never awaits would still be creating its folder when the test removes the root.
    const root = files.applicationSupportDirectory()
    // Each call makes a new configuration object, so getting the same database twice cannot come
    // from passing the same object.
    const config = () => new DriftDatabaseConfig(root, CORVEL_DB_RELATIVE_DIRECTORY, CORVEL_DB_NAME)
    const r = storageRegistry()
    expect(storageRegistry()).toBe(r)
    expect(configureDependencies()).not.toBe(r)

    const db = r.getWith(StorageTokens.CorvelDatabase, config())
    expect(r.getWith(StorageTokens.CorvelDatabase, config())).toBe(db)
    const kv = r.getWith(StorageTokens.DriftKVStorageController, db)
    expect(kv).toBeInstanceOf(DriftKVStorageController)
    expect(r.getWith(StorageTokens.DriftKVStorageController, db)).not.toBe(kv)
    await kv.saveKV('k', 1)
    // A type needs just a name and a check. The default 0 would come back only if the entry were
    // missing.
    expect(await kv.queryKVChecked({ name: 'n', is: (v): v is number => v === 1 }, 'k', 0)).toBe(1)
    expect(existsSync(files.nativePath('/application_support/corvel/canvas/corvel.db'))).toBe(true)
  })
})
