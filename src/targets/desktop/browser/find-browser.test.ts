import { describe, expect, it, vi } from "vitest";
import {
  BrowserNotFoundError,
  type BrowserSetup,
  ensureBrowser,
  findBrowser,
} from "./find-browser.js";

function setup(executables: string[], overrides: Partial<BrowserSetup> = {}): BrowserSetup {
  return {
    env: { PATH: "/usr/local/bin:/usr/bin" },
    isExecutable: (path) => executables.includes(path),
    isRoot: false,
    isDebianFamily: true,
    installChromium: async () => {},
    say: () => {},
    ...overrides,
  };
}

describe("findBrowser", () => {
  it.each([
    [
      "the first command on PATH",
      ["/usr/bin/chromium", "/usr/bin/google-chrome"],
      {},
      "/usr/bin/chromium",
    ],
    [
      "the earlier PATH folder",
      ["/usr/bin/chromium", "/usr/local/bin/chromium"],
      {},
      "/usr/local/bin/chromium",
    ],
    [
      "a later command when earlier ones are missing",
      ["/usr/bin/microsoft-edge"],
      {},
      "/usr/bin/microsoft-edge",
    ],
    [
      "PLAYHOST_BROWSER as a path before PATH",
      ["/opt/edge/edge", "/usr/bin/chromium"],
      { PLAYHOST_BROWSER: "/opt/edge/edge" },
      "/opt/edge/edge",
    ],
    [
      "PLAYHOST_BROWSER as a command on PATH",
      ["/usr/bin/google-chrome-stable", "/usr/bin/chromium"],
      { PLAYHOST_BROWSER: "google-chrome-stable" },
      "/usr/bin/google-chrome-stable",
    ],
    ["nothing", [], {}, null],
  ])("finds %s", (_, executables, env, expected) => {
    const search = setup(executables);
    expect(findBrowser({ ...search, env: { ...search.env, ...env } })).toBe(expected);
  });

  it("refuses a PLAYHOST_BROWSER that names nothing runnable instead of taking another browser", () => {
    const search = setup(["/usr/bin/chromium"]);
    expect(() =>
      findBrowser({ ...search, env: { ...search.env, PLAYHOST_BROWSER: "/nowhere/chrome" } }),
    ).toThrow(/PLAYHOST_BROWSER is set to "\/nowhere\/chrome"/);
  });
});

describe("ensureBrowser", () => {
  it("installs Debian's chromium when run as root on a Debian-family system, and says so", async () => {
    const executables: string[] = [];
    const said: string[] = [];
    const installChromium = vi.fn(async () => {
      executables.push("/usr/bin/chromium");
    });
    const path = await ensureBrowser(
      setup(executables, { isRoot: true, installChromium, say: (line) => said.push(line) }),
    );
    expect(path).toBe("/usr/bin/chromium");
    expect(installChromium).toHaveBeenCalledOnce();
    expect(said[0]).toMatch(/installing Debian's chromium with apt-get/);
  });

  it.each([
    ["not root", { isRoot: false, isDebianFamily: true }, /sudo apt-get install chromium/],
    ["not Debian", { isRoot: true, isDebianFamily: false }, /package manager/],
  ])("names the install command when %s", async (_, overrides, message) => {
    const installChromium = vi.fn(async () => {});
    const attempt = ensureBrowser(setup([], { ...overrides, installChromium }));
    await expect(attempt).rejects.toThrow(BrowserNotFoundError);
    await expect(attempt).rejects.toThrow(message);
    expect(installChromium).not.toHaveBeenCalled();
  });

  it("fails when the installation fails", async () => {
    const installChromium = async () => {
      throw new Error("apt-get install -y chromium failed (exit code 100)");
    };
    await expect(ensureBrowser(setup([], { isRoot: true, installChromium }))).rejects.toThrow(
      /exit code 100/,
    );
  });
});
