/**
 * Role mixins are functions from a base class to a subclass. TypeScript only accepts a mixin base whose
 * constructor takes `any[]`, so this is the one place that type is spelled.
 */
// biome-ignore lint/suspicious/noExplicitAny: TypeScript's mixin rule requires a constructor of any[] here
export type AbstractCtor<T = object> = abstract new (...args: any[]) => T

// biome-ignore lint/suspicious/noExplicitAny: see above
export type Ctor<T = object> = new (...args: any[]) => T

/** The plain base that mixin chains start from. */
export class CorvelObject {}
