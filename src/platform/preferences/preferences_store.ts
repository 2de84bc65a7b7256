/**
 * The app-wide key-value preferences store. Reads are synchronous and see every write and removal at
 * once; writes answer whether the store took them (a full store says false, it does not throw).
 */
export interface PreferencesStore {
  getString(key: string): string | null
  getBool(key: string): boolean | null
  getInt(key: string): number | null
  setString(key: string, value: string): Promise<boolean>
  setBool(key: string, value: boolean): Promise<boolean>
  setInt(key: string, value: number): Promise<boolean>
  remove(key: string): Promise<boolean>
}

/** The part of the Web Storage interface the store needs; `localStorage` and a map both serve. */
export interface StringBacking {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** A stored value that is not of the type it was read as. */
export class PreferenceTypeError extends TypeError {
  override name = 'PreferenceTypeError'
}

type Kind = 's' | 'b' | 'i'

/**
 * Typed entries over a string backing. Each value is stored with its type tag ("s:", "b:", "i:") so a
 * read of another type is an error rather than a silent misreading.
 */
export class TypedPreferences implements PreferencesStore {
  constructor(private readonly backing: StringBacking) {}

  private read(key: string, kind: Kind): string | null {
    const raw = this.backing.getItem(key)
    if (raw === null) return null
    if (raw.slice(0, 2) !== `${kind}:`)
      throw new PreferenceTypeError(`preference ${key} is not of type ${kind}`)
    return raw.slice(2)
  }

  private async write(key: string, kind: Kind, text: string): Promise<boolean> {
    try {
      this.backing.setItem(key, `${kind}:${text}`)
      return true
    } catch {
      return false
    }
  }

  getString(key: string): string | null {
    return this.read(key, 's')
  }

  getBool(key: string): boolean | null {
    const t = this.read(key, 'b')
    return t === null ? null : t === 'true'
  }

  getInt(key: string): number | null {
    const t = this.read(key, 'i')
    return t === null ? null : Number(t)
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, 's', value)
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, 'b', String(value))
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`not an integer: ${value}`))
    return this.write(key, 'i', String(value))
  }

  async remove(key: string): Promise<boolean> {
    try {
      this.backing.removeItem(key)
      return true
    } catch {
      return false
    }
  }
}

/** A store in memory, for tests. */
export function memoryPreferences(): PreferencesStore {
  const map = new Map<string, string>()
  return new TypedPreferences({
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      map.set(k, v)
    },
    removeItem: (k) => {
      map.delete(k)
    },
  })
}
