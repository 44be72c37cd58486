import { detach } from "../errors/detach.js";
import type { LogSink, UnhandledErrorSink } from "../platform/index.js";
import type { HostState } from "./host-state.js";
import { createSerialQueue } from "./serial-queue.js";

/**
 * Where the app's own server stands with its port, which decides whether the page may reach
 * it: "held" once a bind has succeeded with the app in the foreground, "released" from the
 * moment a stop begins (and before the first bind), "lost" when a bind failed, so that another
 * process may be the one answering on the port.
 */
export type PortStatus = "held" | "released" | "lost";

export interface ServerControl {
  /** Requests a start when the server is not serving; never waits for the socket. */
  startServer(): Promise<void>;
  /** Closes a serving server and completes once the close has completed. */
  stopServer(): Promise<void>;
  /** The port's status as of the last bind or stop. */
  portStatus(): PortStatus;
}

export interface ServerControlDeps {
  readonly state: HostState;
  readonly log: LogSink;
  readonly reportUnhandledError: UnhandledErrorSink;
  /**
   * Told of every change of the port's status. A stop waits for its "released" before it
   * closes the socket, so the page's way to the port is shut before anybody else can take it.
   */
  readonly onPortStatus?: (status: PortStatus) => Promise<void>;
}

/**
 * Both operations decide by asking the server at the moment they run. They run one after
 * another: a resume that arrives while a pause is still closing the server starts it once the
 * close has completed, so the server is listening after every resume. A pause that finds a bind
 * still under way cannot close it yet; when that bind completes with the app still in the
 * background, the server is stopped then, so that it never serves from the background.
 */
export function createServerControl(deps: ServerControlDeps): ServerControl {
  const { state, log, reportUnhandledError } = deps;
  const enqueue = createSerialQueue();
  /** Whether the last request, queued or not, was a start: the app is in the foreground. */
  let wanted = false;
  let status: PortStatus = "released";

  async function announce(next: PortStatus): Promise<void> {
    if (next === status) return;
    status = next;
    try {
      await deps.onPortStatus?.(next);
    } catch (error) {
      reportUnhandledError(error);
    }
  }

  /** A bind's outcome: the server tells of a failure by still not serving once it settles. */
  function onBindSettled(): Promise<void> | undefined {
    const serving = state.server.isServing();
    if (!wanted) return serving ? enqueue(stopNow) : undefined;
    return announce(serving ? "held" : "lost");
  }

  async function startNow(): Promise<void> {
    if (state.server.isServing()) {
      log(`Trying start server when it is already running ${state.port}`);
      return;
    }
    // A refused start (one already under way) surfaces as an unhandled error, after this line.
    detach(state.server.startServing().then(onBindSettled), reportUnhandledError);
    log(`Server started on port ${state.port}`);
  }

  async function stopNow(): Promise<void> {
    if (!state.server.isServing()) {
      log(`Trying stop server when it is not running ${state.port}`);
      return;
    }
    await announce("released");
    await state.server.stopServing();
    log("Server stopped");
  }

  return {
    startServer: () => {
      wanted = true;
      return enqueue(startNow);
    },
    stopServer: () => {
      wanted = false;
      return enqueue(stopNow);
    },
    portStatus: () => status,
  };
}
