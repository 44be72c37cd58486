import { detach } from "../errors/detach.js";
import type { LogSink, UnhandledErrorSink } from "../platform/index.js";
import type { HostState } from "./host-state.js";
import { createSerialQueue } from "./serial-queue.js";

export interface ServerControl {
  /** Requests a start when the server is not serving; never waits for the socket. */
  startServer(): Promise<void>;
  /** Closes a serving server and completes once the close has completed. */
  stopServer(): Promise<void>;
}

export interface ServerControlDeps {
  readonly state: HostState;
  readonly log: LogSink;
  readonly reportUnhandledError: UnhandledErrorSink;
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

  async function startNow(): Promise<void> {
    if (state.server.isServing()) {
      log(`Trying start server when it is already running ${state.port}`);
      return;
    }
    // A refused start (one already under way) surfaces as an unhandled error, after this line.
    const bound = state.server.startServing().then(() => {
      if (!wanted && state.server.isServing()) return enqueue(stopNow);
    });
    detach(bound, reportUnhandledError);
    log(`Server started on port ${state.port}`);
  }

  async function stopNow(): Promise<void> {
    if (!state.server.isServing()) {
      log(`Trying stop server when it is not running ${state.port}`);
      return;
    }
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
  };
}
