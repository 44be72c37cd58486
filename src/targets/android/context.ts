/**
 * An activity, like any context wrapper, is a Context; the platform typings disagree only on
 * the nullability of getDisplay() under strict null checks. This is the one place that says so.
 */
export function asContext(
  wrapper: android.app.Activity | android.content.ContextWrapper,
): android.content.Context {
  return wrapper as unknown as android.content.Context;
}

/** Java's null where the platform typings, generated without nullability, want an object. */
export function javaNull<T>(): T {
  return null as unknown as T;
}
