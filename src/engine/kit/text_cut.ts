/**
 * Bounded renderings of text that may come from outside (a file, a reply). A message or a log line
 * quotes at most a few hundred characters of such a value, however long the value is, so that a hostile
 * input can neither blow up a message nor hide the rest of a log.
 */

/** How many characters of an outside value a message quotes. */
export const quotedTextLength = 200

/**
 * `text` when it has at most `max` characters; otherwise its first `max` characters followed by how
 * many were left out. A surrogate pair is never split.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text
  const end = cutEnd(text, max)
  return `${text.slice(0, end)}… (${text.length - end} more characters)`
}

/** A JSON-quoted rendering of `value` of bounded length, for messages. */
export function quoteText(value: string, max = quotedTextLength): string {
  if (value.length <= max) return JSON.stringify(value)
  return `${JSON.stringify(value.slice(0, cutEnd(value, max)))}… (${value.length} characters)`
}

/** `max`, or one less where that would split a surrogate pair. */
function cutEnd(text: string, max: number): number {
  const last = text.charCodeAt(max - 1)
  return last >= 0xd800 && last <= 0xdbff ? max - 1 : max
}
