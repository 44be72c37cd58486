import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { clientModuleText } from "../../scripts/write-page-scripts.mjs";
import { defaultAdPolicy } from "../ads/ad-policy.js";
import { capReasons } from "../web/ad-outcome.js";
import {
  portalShims,
  retiredSdkNotice,
  retiredSdks,
  shimFiles,
  shimForScriptUrl,
} from "../web/portal-shims.js";
import { clientScript, shimScript } from "./page-scripts.js";

describe("page scripts", () => {
  it("the sample game carries the client module as it is built from its source", async () => {
    const copy = await readFile(
      new URL("../../examples/sample-game/js/playhost-client.js", import.meta.url),
      "utf8",
    );
    expect(copy).toBe(await clientModuleText());
  });

  it.each([...shimFiles])("%s is one classic script that parses", (file) => {
    expect(() => new Function(shimScript(file))).not.toThrow();
    expect(shimScript(file)).not.toMatch(/^\s*(import|export)\s/m);
  });

  it.each(Object.keys(retiredSdks) as (keyof typeof retiredSdks)[])(
    "%s says in one console error that its SDK is retired, and defines nothing",
    (file) => {
      const errors: unknown[][] = [];
      const scope = { console: { error: (...args: unknown[]) => errors.push(args) } };
      new Function("console", shimScript(file)).call(scope, scope.console);
      expect(errors).toEqual([[retiredSdkNotice(file)]]);
      expect(retiredSdkNotice(file)).toContain(retiredSdks[file].sdk);
    },
  );

  it("the client is one classic script that parses", () => {
    expect(() => new Function(clientScript())).not.toThrow();
  });
});

describe("the table of portal shims", () => {
  it("names every shim file once", () => {
    expect(portalShims.map((shim) => shim.shimFile).sort()).toEqual([...shimFiles].sort());
  });

  it.each([
    ["https://game-cdn.poki.com/scripts/v2/poki-sdk.js", "poki-sdk.js"],
    ["https://sdk.crazygames.com/crazygames-sdk-v3.js", "crazygames-sdk-v3.js"],
    ["https://html5.api.gamedistribution.com/main.min.js", "gamedistribution-sdk.js"],
    ["https://yandex.ru/games/sdk/v2", "yandex-games-sdk.js"],
    [
      "https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js?client=ca-pub-1",
      "h5-games-ads.js",
    ],
    ["HTTPS://SDK.CRAZYGAMES.COM/crazygames-sdk-v3.js", "crazygames-sdk-v3.js"],
    // What a protocol-relative address asks for on the game's http page.
    ["http://html5.api.gamedistribution.com/main.min.js", "gamedistribution-sdk.js"],
    ["http://game-cdn.poki.com/scripts/v2/poki-sdk.js", "poki-sdk.js"],
    ["http://sdk.crazygames.com/crazygames-sdk-v2.js?v=1", "crazygames-sdk-v2.js"],
    ["https://html5.api.gamedistribution.com/libs/gd/api.js", "gamedistribution-sdk.js"],
    ["https://sdk.crazygames.com/crazygames-sdk-v1.js", "crazygames-sdk-v1.js"],
    ["https://sdk.crazygames.com/crazygames-sdk-v4.js", null],
    ["https://www.game-cdn.poki.com/scripts/v2/poki-sdk.js", null],
    ["https://game-cdn.poki.com.evil.example/scripts/v2/poki-sdk.js", null],
    ["http://localhost:8749/sdk.js", null],
    ["not a url", null],
  ])("%s is answered with %s", (url, file) => {
    expect(shimForScriptUrl(url)?.shimFile ?? null).toBe(file);
  });
});

describe("docs/page-protocol.md", () => {
  const protocol = () => readFile(new URL("../../docs/page-protocol.md", import.meta.url), "utf8");

  it("names every SDK address and shim file the host answers", async () => {
    const text = await protocol();
    for (const shim of portalShims) {
      // Written without the scheme: each is answered over https and http.
      for (const url of shim.scriptUrls)
        expect(text).toContain(`\`${url.replace(/^https?:/, "")}\``);
      expect(text).toContain(`\`${shim.shimFile}\``);
    }
  });

  it("names every reason the ad policy gives, with its rule", async () => {
    const text = await protocol();
    for (const reason of capReasons) expect(text).toMatch(new RegExp(`\\| \`${reason}\` +\\| \\w`));
  });

  it("states the ad policy's defaults", async () => {
    const text = await protocol();
    for (const [name, ms] of Object.entries(defaultAdPolicy)) {
      expect(text).toMatch(new RegExp(`\\| \`${name}\` +\\| ${ms.toLocaleString("en-US")} +\\|`));
    }
  });
});
