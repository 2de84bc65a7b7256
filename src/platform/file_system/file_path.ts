/**
 * Paths of the file-system layer: absolute, "/"-separated, rooted at the layer's own root ("/" is the
 * root itself). Every segment is one plain name, so no path can leave the root, whatever it was built
 * from. These helpers are pure and shared by both implementations and by storage code.
 */

/** A name or path that could escape the root or is not one plain segment. */
export class UnsafePathError extends Error {
  override name = 'UnsafePathError'
}

// Control characters, both separators; "." and ".." are refused separately.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this refuses
const BAD_CHARS = /[\u0000-\u001f\u007f/\\]/

/** Returns `name` when it is one plain segment: not empty, not "." or "..", no separator or control character. */
export function checkName(name: string): string {
  if (name === '' || name === '.' || name === '..' || BAD_CHARS.test(name)) {
    throw new UnsafePathError(`not a plain file name: ${JSON.stringify(name)}`)
  }
  return name
}

/** The checked segments of an absolute path; "/" gives none. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new UnsafePathError(`not an absolute path: ${JSON.stringify(path)}`)
  if (path === '/') return []
  return path.slice(1).split('/').map(checkName)
}

/** The path of `name` (one plain segment) in directory `dir`. */
export function childPath(dir: string, name: string): string {
  return fromSegments([...pathSegments(dir), checkName(name)])
}

/**
 * `dir` joined with a relative path of the app's own (such as "corvel/canvas/"); a trailing "/" is
 * allowed, every segment is checked. Outside names go through `childPath` instead.
 */
export function resolvePath(dir: string, relative: string): string {
  const rel = relative.endsWith('/') ? relative.slice(0, -1) : relative
  if (rel === '') return fromSegments(pathSegments(dir))
  if (rel.startsWith('/')) throw new UnsafePathError(`not a relative path: ${JSON.stringify(relative)}`)
  return fromSegments([...pathSegments(dir), ...rel.split('/').map(checkName)])
}

export function parentPath(path: string): string {
  const segments = pathSegments(path)
  if (segments.length === 0) throw new UnsafePathError('the root has no parent')
  return fromSegments(segments.slice(0, -1))
}

export function baseName(path: string): string {
  const segments = pathSegments(path)
  const last = segments[segments.length - 1]
  if (last === undefined) throw new UnsafePathError('the root has no name')
  return last
}

function fromSegments(segments: readonly string[]): string {
  return `/${segments.join('/')}`
}
