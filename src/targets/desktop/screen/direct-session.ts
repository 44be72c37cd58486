import type { CDPSession } from "playwright-core";

/** What the host's channels use of a DevTools session. */
export type DevToolsSession = Pick<CDPSession, "send" | "on">;

/** The browser side of a session as playwright-core 1.66 keeps it in the same process. */
interface InProcessSession {
  _send(method: string, params?: object): Promise<unknown>;
  on(event: "event", listener: (event: { method: string; params: unknown }) => void): unknown;
}

interface ClientInternals {
  readonly _connection?: { toImpl?: (object: unknown) => unknown };
}

/**
 * The session of `session` that playwright-core's browser side holds, with the same commands
 * and events. A call through Playwright's client crosses to that side and back on two turns of
 * the event loop each way, with its messages checked both times: about a quarter of a
 * millisecond a round trip, and the full-screen ad waits for one before the page hears of it.
 * Where Playwright keeps no such side in this process (another version, a remote browser), it
 * is `session` itself.
 */
export function directSession(session: CDPSession): DevToolsSession {
  const inner = browserSideOf(session);
  if (inner === null) return session;
  const listeners = new Map<string, Set<(params: never) => void>>();
  inner.on("event", ({ method, params }) => {
    for (const listener of [...(listeners.get(method) ?? [])]) {
      try {
        listener(params as never);
      } catch (error) {
        // A listener's failure is its own, as through the client: it must not stop the others.
        setImmediate(() => {
          throw error;
        });
      }
    }
  });
  const direct = {
    send: (method: string, params?: object) => inner._send(method, params),
    on(method: string, listener: (params: never) => void) {
      let forMethod = listeners.get(method);
      if (forMethod === undefined) {
        forMethod = new Set();
        listeners.set(method, forMethod);
      }
      forMethod.add(listener);
      return direct;
    },
  };
  return direct as unknown as DevToolsSession;
}

/** Whether `directSession` goes past Playwright's client for `session`. */
export function isDirect(session: CDPSession): boolean {
  return browserSideOf(session) !== null;
}

function browserSideOf(session: CDPSession): InProcessSession | null {
  let inner: unknown;
  try {
    inner = (session as unknown as ClientInternals)._connection?.toImpl?.(session);
  } catch {
    return null;
  }
  const candidate = inner as Partial<InProcessSession> | null | undefined;
  if (typeof candidate?._send !== "function" || typeof candidate.on !== "function") return null;
  return candidate as InProcessSession;
}
