/** Raised for what this build or scope does not provide: an unknown environment, a provider nobody overrides. */
export class UnimplementedError extends Error {
  override name = 'UnimplementedError'
}
