/**
 * The engine's two error kinds. Callers match on the class and show or log `message`; the messages are
 * part of the system's behaviour (tests and log readers rely on them), so they are written exactly once,
 * where the error is raised.
 */

/** An operation was called in a state that does not allow it ("not init", a second registration, ...). */
export class StateError extends Error {
  override name = 'StateError'
}

/** An argument that the operation cannot take (a layer that is not a child, an unknown painter type). */
export class ArgumentError extends Error {
  override name = 'ArgumentError'
}

/** What reading the first or last element of an empty list raises. */
export function noElementError(): StateError {
  return new StateError('No element')
}
