/** Ends an exhaustive switch: the compiler proves the default branch cannot be reached. */
export function unreachable(x: never): never {
  throw new Error(`unhandled: ${String(x)}`)
}
