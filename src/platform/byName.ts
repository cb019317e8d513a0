/**
 * Calls made by name: a screen's functions carry the system's names, and shared code (the
 * container, the database result handlers) calls them through those names. The types tie each
 * name to the target's interface; at run time a name the target lacks is reported, not skipped.
 */

/** The names of the functions of an interface: the words its object can be called by. */
export type MethodName<M> = {
  [K in keyof M]-?: NonNullable<M[K]> extends (...args: never[]) => unknown ? K : never;
}[keyof M] &
  string;

/** The arguments the function under a name takes. */
export type MethodArgs<M, K extends MethodName<M>> =
  NonNullable<M[K]> extends (...args: infer A) => unknown ? A : never;

/**
 * The name of a window or a pane whose screen has the interface `M`: calls by name through it
 * are checked against that interface. Made once where the name is defined, with `screenName`.
 */
export type ScreenName<M> = string & { readonly __screen?: M };

/** Names a window or pane whose screen is an `M`. */
export const screenName = <M>(name: string): ScreenName<M> => name as ScreenName<M>;

/** What is reported when an object is called by a name it has no function for. */
export class UnknownMethodError extends Error {
  constructor(
    readonly target: string,
    readonly method: string,
  ) {
    super(`${target} has no function "${method}"`);
    this.name = 'UnknownMethodError';
  }
}

/**
 * Calls `target[method]` with `target` as `this`; where it is no function, `report` gets an
 * `UnknownMethodError` naming `label` and the method, and nothing runs.
 */
export function callByName(
  target: object,
  method: string,
  args: unknown[],
  report: (error: unknown) => void,
  label: string,
): void {
  const fn: unknown = (target as Record<string, unknown>)[method];
  if (typeof fn === 'function') (fn as (...a: unknown[]) => unknown).apply(target, args);
  else report(new UnknownMethodError(label, method));
}
