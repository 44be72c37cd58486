import { describe, expect, it, vi } from "vitest";
import { hasDisplay } from "./device-browser.js";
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

describe("findBrowser at the places Chrome and Edge install themselves", () => {
  const windowsEnv = {
    Path: "C:\\Windows\\system32",
    LOCALAPPDATA: "C:\\Users\\ann\\AppData\\Local",
    PROGRAMFILES: "C:\\Program Files",
    "PROGRAMFILES(X86)": "C:\\Program Files (x86)",
  };
  it.each([
    [
      "linux",
      { PATH: "/usr/bin" },
      ["/opt/microsoft/msedge/msedge"],
      "/opt/microsoft/msedge/msedge",
    ],
    [
      "linux",
      { PATH: "/usr/bin" },
      ["/opt/google/chrome/chrome", "/usr/bin/chromium"],
      "/usr/bin/chromium",
    ],
    [
      "darwin",
      { PATH: "/usr/bin", HOME: "/Users/ann" },
      ["/Users/ann/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"],
      "/Users/ann/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    ],
    [
      "darwin",
      { PATH: "/usr/bin" },
      [
        "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
        "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
      ],
      "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    ],
    [
      "win32",
      windowsEnv,
      ["C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe"],
      "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe",
    ],
    [
      "win32",
      windowsEnv,
      [
        "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe",
        "C:\\Users\\ann\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe",
      ],
      "C:\\Users\\ann\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe",
    ],
    [
      "win32",
      { ...windowsEnv, Path: "C:\\Tools;C:\\Windows" },
      ["C:\\Tools\\chromium.exe"],
      "C:\\Tools\\chromium.exe",
    ],
  ] as const)("on %s with %j finds among %j: %s", (platform, env, executables, expected) => {
    const found = findBrowser({
      env,
      isExecutable: (path) => (executables as readonly string[]).includes(path),
      platform,
    });
    expect(found).toBe(expected);
  });
});

describe("hasDisplay", () => {
  it.each([
    ["darwin", {}, true],
    ["win32", {}, true],
    ["linux", {}, false],
    ["linux", { DISPLAY: ":0" }, true],
    ["linux", { WAYLAND_DISPLAY: "wayland-0" }, true],
    ["freebsd", { DISPLAY: "" }, false],
  ])("on %s with %j: %s", (platform, env, expected) => {
    expect(hasDisplay(env, platform)).toBe(expected);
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
