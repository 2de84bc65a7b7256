// Separators, control characters and the characters file systems refuse in names.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this replaces
const UNSAFE = /[\u0000-\u001f\u007f/\\:*?"<>|]/g
const MAX_LENGTH = 200

/**
 * One plain file name made from outside text (a board name, a version from the server): separators,
 * control and reserved characters become "_", leading dots are dropped (no hidden file, no ".."), and
 * the result is never empty and at most 200 characters.
 */
export function safeFileName(name: string, fallback = '_'): string {
  const cleaned = name.replace(UNSAFE, '_').replace(/^\.+/, '').trim()
  const cut = Array.from(cleaned).slice(0, MAX_LENGTH).join('')
  return cut === '' ? fallback : cut
}
