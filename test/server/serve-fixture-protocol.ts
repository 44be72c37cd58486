import { openSync, readFileSync } from "node:fs";
import { createInterface } from "node:readline";
import type { Readable, Writable } from "node:stream";
import type { HttpFacility, HttpListener, HttpResponse } from "../../src/platform/http-facility.js";
import { FileBody } from "../../src/targets/desktop/node/file-body.js";
import type { BodyPart, FixtureCommand, FixtureOutput } from "./fixture-protocol.js";

interface Pending {
  readonly response: HttpResponse;
  settle(failure?: Error): void;
}

/** Runs the fixture side of the protocol over a facility until the input ends. */
export function serveFixtureProtocol(facility: HttpFacility, input: Readable, output: Writable) {
  const listeners = new Map<number, HttpListener>();
  const pending = new Map<number, Pending>();
  let nextListener = 1;
  let nextRequest = 1;
  const send = (message: FixtureOutput) => output.write(`${JSON.stringify(message)}\n`);

  async function perform(command: FixtureCommand): Promise<FixtureOutput> {
    switch (command.op) {
      case "bind": {
        const listener = await facility.bind({
          address: command.address,
          port: command.port,
          exclusive: true,
        });
        const id = nextListener++;
        listeners.set(id, listener);
        return { id: command.id, ok: true, listener: id };
      }
      case "listen": {
        const listenerId = command.listener;
        listenerOf(command.listener).listen(
          (request, response) =>
            new Promise<void>((resolve, reject) => {
              const id = nextRequest++;
              pending.set(id, {
                response,
                settle: (failure) => (failure ? reject(failure) : resolve()),
              });
              send({
                event: "request",
                listener: listenerId,
                request: id,
                method: request.method,
                path: request.uri.path,
                segments: request.uri.pathSegments,
              });
            }),
        );
        return { id: command.id, ok: true };
      }
      case "forceClose":
        await listenerOf(command.listener).forceClose();
        return { id: command.id, ok: true };
      case "answer": {
        const { response, settle } = pendingOf(command.request);
        response.statusCode = command.status;
        response.headers.contentType = command.contentType;
        const headerText = response.headers.toString();
        const [only, ...others] = command.parts;
        const file =
          only !== undefined && others.length === 0 && typeof only === "object" && "file" in only;
        if (!file) for (const part of command.parts) response.add(bytesOf(part));
        try {
          // A file alone goes out the way the desktop store's files do, streamed by the facility.
          if (file) await response.send(new FileBody(openSync(only.file, "r"), only.length));
          else await response.close();
          return { id: command.id, ok: true, headerText };
        } catch (error) {
          return { id: command.id, ok: false, error: String(error), headerText };
        } finally {
          settle();
        }
      }
      case "fail":
        pendingOf(command.request).settle(new Error("The handler failed"));
        return { id: command.id, ok: true };
    }
  }

  function listenerOf(id: number): HttpListener {
    const listener = listeners.get(id);
    if (listener === undefined) throw new Error(`No listener ${id}`);
    return listener;
  }

  function pendingOf(id: number): Pending {
    const found = pending.get(id);
    if (found === undefined) throw new Error(`No request ${id} waiting`);
    pending.delete(id);
    return found;
  }

  const lines = createInterface({ input, crlfDelay: Number.POSITIVE_INFINITY });
  lines.on("line", (line) => {
    const command = JSON.parse(line) as FixtureCommand;
    perform(command).then(send, (error: unknown) =>
      send({ id: command.id, ok: false, error: String(error) }),
    );
  });
  return new Promise<void>((resolve) => lines.once("close", resolve));
}

function bytesOf(part: BodyPart): Uint8Array {
  if (typeof part === "string") return Buffer.from(part, "base64");
  if ("file" in part) return readFileSync(part.file).subarray(0, part.length);
  return Buffer.alloc(part.length, part.fill);
}
