/*
 * Runs the app's compiled client class in a Java process and checks its answer to each request.
 * Every call to `ask` starts a new process, sends it the shim table and then the requests on
 * standard input, and turns the tab-separated lines it prints into `Answer` values, with the log
 * lines put in `logged`. The tests share one assets folder built in `beforeAll`, so a test that
 * changes a file there puts it back before it ends. `logged` is replaced by each call, so it has
 * to be read before the next `ask`.
 */
import { spawn } from "node:child_process";
import { cp, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { builtShimsFolder } from "../../src/android-packaging/android-project.js";
import { originAndPath, portalShims, shimAnswerLine } from "../../src/web/portal-shims.js";
import { compileJvmShimClientFixture, scratchFolder } from "./android-tools.js";

/**
 * Null stands for the printed line "none": the client left the request alone. The fields follow
 * the order of the printed columns.
 */
type Answer = null | {
  status: number;
  reason: string;
  mime: string;
  encoding: string;
  cacheControl: string;
  allowOrigin: string;
  body: string;
};

/** The table as the host fills it: the core's addresses, the game served from localhost:8749. */
const tableLines = portalShims.flatMap((shim) => [
  ...shim.scriptUrls.map(
    (url) => `script ${url} ${shim.shimFile} ${shimAnswerLine(originAndPath(url)!, shim)}`,
  ),
  ...(shim.ownOriginPath === undefined
    ? []
    : [
        `own http://localhost:8749 ${shim.ownOriginPath} ${shim.shimFile} ${shimAnswerLine(`http://localhost:8749${shim.ownOriginPath}`, shim)}`,
      ]),
]);

/** What the client wrote to the debug log in the last `ask`, as "TAG MESSAGE". */
let logged: string[] = [];

/**
 * Asks the app's own client class, run on the JVM over `assets`, about each request; a text
 * among them is a line to the client as it stands ("block ORIGIN true").
 */
async function ask(
  assets: string,
  requests: readonly ([string, string] | string)[],
): Promise<Answer[]> {
  const { app, android } = await compileJvmShimClientFixture();
  const child = spawn("java", [
    "-cp",
    `${android}:${app}`,
    "org.playhost.fixture.ShimClientFixture",
    assets,
  ]);
  // Chunks can end in the middle of a line, so they are only gathered here and split once the
  // process has closed.
  let output = "";
  let errors = "";
  child.stdout.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr.on("data", (chunk) => {
    errors += chunk;
  });
  // The table goes before the requests, which are answered from it. A pair such as ["GET", url]
  // becomes "ask GET url"; a plain string is sent unchanged.
  child.stdin.end(
    `${[
      ...tableLines,
      ...requests.map((line) => (typeof line === "string" ? line : `ask ${line[0]} ${line[1]}`)),
    ].join("\n")}\n`,
  );
  // "close" comes after the output streams have ended, while "exit" may come earlier and leave
  // `output` cut short.
  const code = await new Promise((resolve) => child.once("close", resolve));
  // Checked before the exit code, so that a failure shows the Java error text and not just a
  // number.
  expect(errors).toBe("");
  expect(code).toBe(0);
  // An empty body leaves a line ending in a tab: only the line breaks are trimmed.
  const lines = output.replace(/\n+$/, "").split("\n");
  // "log", TAG and MESSAGE are parted by tabs: `slice(4)` drops "log" and its tab, and `replace`
  // turns only the first remaining tab into a space.
  logged = lines
    .filter((line) => line.startsWith("log\t"))
    .map((line) => line.slice(4).replace("\t", " "));
  // Answers stay in the order of the requests. A "block" line yields none, so indexes in the
  // result can be lower than those in `requests`.
  return lines
    .filter((line) => !line.startsWith("log\t"))
    .map((line) => {
      if (line === "none") return null;
      // The body travels as base64, so tabs and line breaks in a script cannot split the row. An
      // empty body is the empty text after the last tab and decodes to "".
      const [, status, reason, mime, encoding, cacheControl, allowOrigin, body] = line.split("\t");
      return {
        status: Number(status),
        reason: reason!,
        mime: mime!,
        encoding: encoding!,
        cacheControl: cacheControl!,
        allowOrigin: allowOrigin!,
        body: Buffer.from(body!, "base64").toString("utf8"),
      };
    });
}

const poki = "https://game-cdn.poki.com/scripts/v2/poki-sdk.js";

function shimAnswer(body: string): Answer {
  return {
    status: 200,
    reason: "OK",
    mime: "text/javascript",
    encoding: "utf-8",
    cacheControl: "no-store",
    allowOrigin: "*",
    body,
  };
}

describe("the app's portal shim client (its own bytecode, on the JVM)", () => {
  let apk: string;
  let shimText: (file: string) => Promise<string>;

  beforeAll(async () => {
    // The APK's assets as app.gradle lays them out: the game under assets/, the shims apart.
    apk = join(await scratchFolder("shim-client"), "apk-assets");
    // A copy, so that a test can remove a shim without touching the built folder, from which
    // `shimText` still reads the expected text.
    await cp(builtShimsFolder, join(apk, "playhost-shims"), { recursive: true });
    await mkdir(join(apk, "assets"), { recursive: true });
    await writeFile(join(apk, "assets/index.html"), "<!doctype html>");
    shimText = (file) => readFile(join(builtShimsFolder, file), "utf8");
  });

  it("answers a shim's address with the shim from the APK, and lets the game's own and other methods through", async () => {
    // In turn: a query that must not hinder the match, a file of the game, a host that merely
    // begins with the portal's host name, and a method other than GET.
    const answers = await ask(apk, [
      ["GET", `${poki}?v=2`],
      ["GET", "http://localhost:8749/index.html"],
      ["GET", "https://game-cdn.poki.com.attacker.example/scripts/v2/poki-sdk.js"],
      ["POST", poki],
    ]);
    expect(answers).toEqual([shimAnswer(await shimText("poki-sdk.js")), null, null, null]);
    // Requests let through leave no log line, and the logged address has lost its "?v=2".
    expect(logged).toEqual([`Playhost Portal shim poki-sdk.js answered ${poki}`]);
  });

  it("answers the portal's path on the game's origin only while the game has no such file", async () => {
    const own = [["GET", "http://localhost:8749/sdk.js?lang=ru"]] as [string, string][];
    expect(await ask(apk, own)).toEqual([shimAnswer(await shimText("yandex-games-sdk.js"))]);
    expect(logged).toEqual([
      "Playhost Portal shim yandex-games-sdk.js answered http://localhost:8749/sdk.js",
    ]);
    // The same request is asked again with the file now in place; the answer turns from the shim
    // to null.
    await writeFile(join(apk, "assets/sdk.js"), "the game's own SDK");
    try {
      expect(await ask(apk, own)).toEqual([null]);
      expect(logged).toEqual([]);
    } finally {
      await rm(join(apk, "assets/sdk.js"));
    }
  });

  it("answers a shim missing from the APK with a 404, never with the portal's own script", async () => {
    const shim = join(apk, "playhost-shims/h5-games-ads.js");
    await rm(shim);
    // The shim is put back even when `ask` fails, and before the answers are compared.
    const answers = await ask(apk, [
      ["GET", "https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js"],
    ]).finally(() => cp(join(builtShimsFolder, "h5-games-ads.js"), shim));
    expect(answers).toEqual([
      {
        status: 404,
        reason: "Not Found",
        mime: "text/plain",
        encoding: "utf-8",
        cacheControl: "no-store",
        allowOrigin: "*",
        body: "",
      },
    ]);
  });

  it("answers every request to a blocked origin itself, with nothing, until it is opened again", async () => {
    const unavailable: Answer = {
      status: 503,
      reason: "Service Unavailable",
      mime: "text/plain",
      encoding: "utf-8",
      cacheControl: "no-store",
      allowOrigin: "null",
      body: "",
    };
    // Port 87490 begins with the text of the blocked origin but is another origin, so a plain
    // prefix test would wrongly block it. Blocking also goes before the shim for /sdk.js and
    // covers POST. Nine entries, two of them "block" lines, give seven answers.
    const answers = await ask(apk, [
      "block http://localhost:8749 true",
      ["GET", "http://localhost:8749/"],
      ["GET", "http://localhost:8749/sdk.js"],
      ["POST", "http://localhost:8749/api"],
      ["GET", "http://localhost:87490/"],
      ["GET", "http://127.0.0.1:8749/"],
      ["GET", poki],
      "block http://localhost:8749 false",
      ["GET", "http://localhost:8749/"],
    ]);
    expect(answers).toEqual([
      unavailable,
      unavailable,
      unavailable,
      null,
      null,
      shimAnswer(await shimText("poki-sdk.js")),
      null,
    ]);
  });
});
