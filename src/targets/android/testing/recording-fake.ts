/** One call on a fake Java object, named "Class.member" as the web view settings table names them. */
export interface RecordedCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

export type CallLog = RecordedCall[];

type Methods<T> = {
  [K in keyof T]?: T[K] extends (...args: infer A) => infer R ? (...args: A) => R : never;
};

/**
 * A stand-in for a Java object, typed as the Java class it replaces so that the adapters compile
 * against it as against the real one: every method call is recorded in `log` as
 * "className.method", and answered by `answers` (typed by the same typings) or with undefined.
 */
export function recordingFake<T extends object>(
  className: string,
  log: CallLog,
  answers: Methods<T> = {},
): T {
  const target = answers as Record<PropertyKey, unknown>;
  return new Proxy(target, {
    get(object, member) {
      if (typeof member === "symbol" || member === "then") return object[member];
      return (...args: unknown[]) => {
        log.push({ name: `${className}.${member}`, args });
        const answer = object[member];
        return typeof answer === "function" ? answer(...args) : undefined;
      };
    },
  }) as unknown as T;
}

/** The calls of a log whose name is one of `names`, as [name, first argument]. */
export function callsNamed(log: CallLog, names: readonly string[]): [string, unknown][] {
  return log.filter((call) => names.includes(call.name)).map((call) => [call.name, call.args[0]]);
}
