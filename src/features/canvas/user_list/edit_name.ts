/** The longest board name the editor takes, in characters. */
export const kMaxBoardNameLength = 22

/**
 * The board name as the editor keeps it: every whitespace character removed and at most 22 characters,
 * counted as characters (code points), so a name of Chinese or emoji is cut where a person counts.
 * Applied once IME composition has ended: a half-composed text is left alone.
 */
export function sanitizeBoardName(text: string): string {
  return Array.from(text.replace(/\s/gu, '')).slice(0, kMaxBoardNameLength).join('')
}
