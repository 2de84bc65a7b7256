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
  let end = max
  const last = text.charCodeAt(end - 1)
  if (last >= 0xd800 && last <= 0xdbff) end--
  return `${text.slice(0, end)}… (${text.length - end} more characters)`
}

/** A JSON-quoted rendering of `value` of bounded length, for messages. */
export function quoteText(value: string, max = quotedTextLength): string {
  if (value.length <= max) return JSON.stringify(value)
  return `${JSON.stringify(cutText(value, max).slice(0, max))}… (${value.length} characters)`
}
