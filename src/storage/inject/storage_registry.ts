/**
 * The storage package's own service locator: named registrations, factories with up to two
 * parameters, and lazy singletons. TypeScript types do not exist at run time, so each registered type
 * is named by a token that also carries the types of its lookup parameters.
 */

export class RegistryToken<T, P1 = undefined, P2 = undefined> {
  // Only here so that tokens of different value types are not interchangeable.
  declare readonly _types?: [T, P1, P2]
  constructor(readonly name: string) {}
}

/** A lookup or registration the registry cannot serve. */
export class RegistryError extends Error {
  override name = 'RegistryError'
}

type Entry =
  | { readonly kind: 'factory'; readonly make: (p1: unknown, p2: unknown) => unknown }
  | { readonly kind: 'lazySingleton'; readonly make: () => unknown; made?: { value: unknown } }

function describe(token: RegistryToken<unknown, unknown, unknown>, instanceName: string | undefined): string {
  return instanceName === undefined ? token.name : `${token.name} named ${JSON.stringify(instanceName)}`
}

export class StorageRegistry {
  private readonly entries = new Map<
    RegistryToken<unknown, unknown, unknown>,
    Map<string | undefined, Entry>
  >()

  /** Every lookup makes a new object. */
  registerFactory<T>(token: RegistryToken<T>, make: () => T, instanceName?: string): void {
    this.add(token, instanceName, { kind: 'factory', make })
  }

  /** Every lookup makes a new object from the one or two arguments given with it. */
  registerFactoryParam<T, P1, P2>(
    token: RegistryToken<T, P1, P2>,
    make: (p1: P1, p2: P2) => T,
    instanceName?: string,
  ): void {
    this.add(token, instanceName, { kind: 'factory', make: make as (p1: unknown, p2: unknown) => unknown })
  }

  /** Made at the first lookup; the same object afterwards. */
  registerLazySingleton<T>(token: RegistryToken<T>, make: () => T, instanceName?: string): void {
    this.add(token, instanceName, { kind: 'lazySingleton', make })
  }

  get<T>(token: RegistryToken<T>, instanceName?: string): T {
    return this.resolve(token, instanceName, undefined, undefined) as T
  }

  getWith<T, P1, P2>(token: RegistryToken<T, P1, P2>, p1: P1, p2: P2, instanceName?: string): T
  getWith<T, P1>(token: RegistryToken<T, P1>, p1: P1): T
  getWith<T, P1, P2>(token: RegistryToken<T, P1, P2>, p1: P1, p2?: P2, instanceName?: string): T {
    return this.resolve(token, instanceName, p1, p2) as T
  }

  isRegistered(token: RegistryToken<unknown, unknown, unknown>, instanceName?: string): boolean {
    return this.entries.get(token)?.has(instanceName) ?? false
  }

  private add(
    token: RegistryToken<unknown, unknown, unknown>,
    instanceName: string | undefined,
    entry: Entry,
  ) {
    let named = this.entries.get(token)
    if (named === undefined) {
      named = new Map()
      this.entries.set(token, named)
    }
    if (named.has(instanceName))
      throw new RegistryError(`${describe(token, instanceName)} is already registered`)
    named.set(instanceName, entry)
  }

  private resolve(
    token: RegistryToken<unknown, unknown, unknown>,
    instanceName: string | undefined,
    p1: unknown,
    p2: unknown,
  ): unknown {
    const entry = this.entries.get(token)?.get(instanceName)
    if (entry === undefined) throw new RegistryError(`${describe(token, instanceName)} is not registered`)
    if (entry.kind === 'factory') return entry.make(p1, p2)
    entry.made ??= { value: entry.make() }
    return entry.made.value
  }
}
