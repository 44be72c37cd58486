import { type ChildProcess, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import type { AssetBody } from "../../src/platform/asset-store.js";
import type {
  BindOptions,
  ContentType,
  HttpFacility,
  HttpListener,
  HttpRequest,
  HttpRequestHandler,
  HttpResponse,
  HttpResponseHeaders,
} from "../../src/platform/http-facility.js";
import { formatContentType } from "../../src/server/content-type.js";
import { FileBody } from "../../src/targets/desktop/node/file-body.js";
import type {
  BodyPart,
  FixtureCommand,
  FixtureOutput,
  FixtureReply,
  FixtureRequestEvent,
} from "./fixture-protocol.js";

type Command = FixtureCommand extends infer C
  ? C extends { id: number }
    ? Omit<C, "id">
    : never
  : never;
type Success = Extract<FixtureReply, { ok: true }>;

const defaultHeaderText = [
  "X-Frame-Options: SAMEORIGIN",
  "X-Content-Type-Options: nosniff",
  "X-XSS-Protection: 1; mode=block",
].join("\n");
const plainText: ContentType = { primaryType: "text", subType: "plain", charset: "utf-8" };

/**
 * An HTTP facility that lives in a fixture process: binding, listening and closing are carried
 * out there, and each request it receives is handed to the handler here, whose answer goes back.
 * The clients of a test speak HTTP to the fixture's ports, so what they see is what the facility
 * sends.
 *
 * The header text a handler reads must be available at once, so it is composed here; the
 * fixture reports its own facility's text with every answer, and each difference is kept in
 * `headerTextMismatches` for the test to check.
 */
export class RemoteHttpFacility implements HttpFacility {
  readonly headerTextMismatches: string[] = [];
  private readonly replies = new Map<number, (reply: FixtureReply) => void>();
  private readonly handlers = new Map<number, HttpRequestHandler>();
  private nextId = 1;
  private readonly exited: Promise<void>;
  private stderr = "";

  private constructor(private readonly child: ChildProcess) {
    const lines = createInterface({ input: child.stdout!, crlfDelay: Number.POSITIVE_INFINITY });
    lines.on("line", (line) => this.receive(JSON.parse(line) as FixtureOutput));
    child.stderr!.setEncoding("utf8").on("data", (text: string) => {
      this.stderr = (this.stderr + text).slice(-4000);
    });
    this.exited = new Promise((resolve) => child.once("exit", () => resolve()));
    child.once("exit", (code, signal) => {
      const failure: FixtureReply = {
        id: 0,
        ok: false,
        error: `The facility fixture ended (${code ?? signal}): ${this.stderr}`,
      };
      for (const reply of this.replies.values()) reply(failure);
      this.replies.clear();
    });
  }

  /** Starts the fixture program and waits until it takes commands. */
  static async start(command: string, args: readonly string[]): Promise<RemoteHttpFacility> {
    const child = spawn(command, args, { stdio: ["pipe", "pipe", "pipe"] });
    const facility = new RemoteHttpFacility(child);
    await new Promise<void>((resolve, reject) => {
      child.once("spawn", resolve);
      child.once("error", reject);
    });
    // Any command proves that the program reads its input; this one binds nothing.
    await facility.call({ op: "forceClose", listener: 0 }).catch(() => {});
    return facility;
  }

  /** Ends the fixture: its input closes, and it is killed if it has not gone in five seconds. */
  async stop(): Promise<void> {
    this.child.stdin!.end();
    const timer = setTimeout(() => this.child.kill("SIGKILL"), 5000);
    await this.exited;
    clearTimeout(timer);
  }

  async bind(options: BindOptions): Promise<HttpListener> {
    const reply = await this.call({ op: "bind", address: options.address, port: options.port });
    return new RemoteListener(this, reply.listener!);
  }

  /** @internal */
  call(command: Command): Promise<Success> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.child.exitCode !== null || this.child.signalCode !== null) {
        reject(new Error(`The facility fixture has ended: ${this.stderr}`));
        return;
      }
      this.replies.set(id, (reply) => (reply.ok ? resolve(reply) : reject(new Error(reply.error))));
      this.child.stdin!.write(`${JSON.stringify({ id, ...command })}\n`);
    });
  }

  /** @internal */
  setHandler(listener: number, handler: HttpRequestHandler): void {
    this.handlers.set(listener, handler);
  }

  /** @internal */
  noteHeaderText(shown: string, sent: string | undefined): void {
    if (sent !== undefined && sent !== shown)
      this.headerTextMismatches.push(
        `handler saw ${JSON.stringify(shown)}, facility has ${JSON.stringify(sent)}`,
      );
  }

  private receive(message: FixtureOutput): void {
    if ("event" in message) {
      this.deliver(message);
      return;
    }
    const reply = this.replies.get(message.id);
    this.replies.delete(message.id);
    reply?.(message);
  }

  private deliver(event: FixtureRequestEvent): void {
    const handler = this.handlers.get(event.listener);
    const request: HttpRequest = {
      method: event.method,
      uri: { path: event.path, pathSegments: event.segments },
    };
    const response = new RemoteResponse(this, event.request);
    let handled: Promise<void>;
    try {
      handled =
        handler === undefined
          ? Promise.reject(new Error("No handler"))
          : handler(request, response);
    } catch (error) {
      handled = Promise.reject(error);
    }
    handled.catch(() => {
      if (!response.answered) this.call({ op: "fail", request: event.request }).catch(() => {});
    });
  }
}

class RemoteListener implements HttpListener {
  constructor(
    private readonly facility: RemoteHttpFacility,
    private readonly id: number,
  ) {}

  listen(handler: HttpRequestHandler): void {
    this.facility.setHandler(this.id, handler);
    // Requests are delivered only once the handler is in place here.
    this.facility.call({ op: "listen", listener: this.id }).catch(() => {});
  }

  async forceClose(): Promise<void> {
    await this.facility.call({ op: "forceClose", listener: this.id });
  }
}

class RemoteHeaders implements HttpResponseHeaders {
  contentType: ContentType = plainText;

  toString(): string {
    return `${defaultHeaderText}\nContent-Type: ${formatContentType(this.contentType)}`;
  }
}

class RemoteResponse implements HttpResponse {
  statusCode = 200;
  readonly headers = new RemoteHeaders();
  private readonly parts: BodyPart[] = [];
  private closed: Promise<void> | undefined;

  constructor(
    private readonly facility: RemoteHttpFacility,
    private readonly request: number,
  ) {}

  get answered(): boolean {
    return this.closed !== undefined;
  }

  add(bytes: Uint8Array): void {
    if (this.closed === undefined) this.parts.push(partOf(bytes));
  }

  close(): Promise<void> {
    this.closed ??= this.answer();
    return this.closed;
  }

  /**
   * The asset suites open their files with the desktop store in this process: the fixture is
   * told the file, opens it itself when it writes the answer and streams it, as a phone streams
   * an asset by key. A body without a path crosses as bytes.
   */
  send(body: AssetBody): Promise<void> {
    if (!(body instanceof FileBody)) {
      return Promise.reject(new TypeError("The remote facility sends the folder store's files"));
    }
    try {
      if (this.closed !== undefined) throw new Error("The answer has been sent already");
      if (body.path !== undefined) {
        this.parts.push({ file: body.path, length: body.size });
      } else {
        const bytes = body.readWhole();
        if (bytes.byteLength !== body.size) throw new Error("The asset file changed meanwhile");
        this.add(bytes);
      }
    } catch (error) {
      return Promise.reject(error);
    } finally {
      body.release();
    }
    return this.close();
  }

  private async answer(): Promise<void> {
    const shown = this.headers.toString();
    const reply = await this.facility.call({
      op: "answer",
      request: this.request,
      status: this.statusCode,
      contentType: this.headers.contentType,
      parts: this.parts.splice(0),
    });
    this.facility.noteHeaderText(shown, reply.headerText);
  }
}

/** Runs of one value are common in large test bodies and cheap to describe. */
function partOf(bytes: Uint8Array): BodyPart {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const first = buffer[0];
  if (
    buffer.length >= 4096 &&
    first !== undefined &&
    buffer.equals(Buffer.alloc(buffer.length, first))
  )
    return { fill: first, length: buffer.length };
  return buffer.toString("base64");
}
