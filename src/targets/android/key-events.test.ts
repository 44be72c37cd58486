/*
 * Checks how Android key events become the toolkit's events, each a kind and a logical key, and
 * what the toolkit then reports as consumed. The key codes are read once from the platform jar
 * with javap, before the tests run, so expectations rest on Android's own numbers instead of
 * copied ones. Each test that builds events first hands those codes to resetFakeAndroid, then
 * makes fake events from the same table. The last test goes through a whole AndroidUiToolkit, from
 * dispatchKeyEvent to the focus node's handler and back as a boolean.
 */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { AndroidUiToolkit } from "./android-ui-toolkit.js";
import { CurrentActivity } from "./current-activity.js";
import { keyEventOf } from "./key-events.js";
import { fakeActivity, resetFakeAndroid } from "./testing/fake-android.js";
import { recordingFake } from "./testing/recording-fake.js";

const platformJar = join(
  import.meta.dirname,
  "../../../build/android-tools/root/usr/share/java/com.android.android-23.jar",
);

/** The constants of android.view.KeyEvent as the platform jar has them. */
function keyEventConstants(): Record<string, number> {
  // Called from beforeAll, so a missing jar fails the whole suite instead of skipping it.
  if (!existsSync(platformJar))
    throw new Error(`${platformJar} is missing: run scripts/android-tools.sh`);
  // Needs a JDK's javap on the path; execFileSync throws if the command cannot start or exits with
  // an error.
  const text = execFileSync("javap", ["-constants", "-cp", platformJar, "android.view.KeyEvent"], {
    encoding: "utf8",
  });
  const constants: Record<string, number> = {};
  // Only int constants match: "static final int ACTION_DOWN = 0;" becomes ACTION_DOWN: 0, and the
  // optional minus sign admits negative values.
  for (const match of text.matchAll(/static final int (\w+) = (-?\d+);/g)) {
    constants[match[1]!] = Number(match[2]);
  }
  return constants;
}

/**
 * The defaults describe a first press of a key that yields no character.
 */
function keyEvent(action: number, keyCode: number, repeatCount = 0, unicodeChar = 0) {
  return recordingFake<android.view.KeyEvent>("KeyEvent", [], {
    getAction: () => action,
    getKeyCode: () => keyCode,
    getRepeatCount: () => repeatCount,
    getUnicodeChar: () => unicodeChar,
  });
}

describe("hardware keys", () => {
  let codes: Record<string, number>;
  beforeAll(() => {
    codes = keyEventConstants();
  });

  it("reads real key codes from the platform jar", () => {
    expect(codes.KEYCODE_DPAD_LEFT).toBeTypeOf("number");
    // Guards the parsing: had the pattern matched little, the lookups below would give undefined,
    // which their non-null assertions hide from the type checker.
    expect(Object.keys(codes).length).toBeGreaterThan(200);
  });

  it.each([
    ["KEYCODE_DPAD_LEFT", "ArrowLeft"],
    ["KEYCODE_DPAD_UP", "ArrowUp"],
    ["KEYCODE_DPAD_RIGHT", "ArrowRight"],
    ["KEYCODE_DPAD_DOWN", "ArrowDown"],
  ])("%s arrives as %s, pressed, repeated and released", (name, logicalKey) => {
    resetFakeAndroid(codes);
    const code = codes[name]!;
    expect(keyEventOf(keyEvent(codes.ACTION_DOWN!, code))).toEqual({ kind: "down", logicalKey });
    // Android has no separate repeat action: a held key sends ACTION_DOWN again with a count above
    // zero, here 3.
    expect(keyEventOf(keyEvent(codes.ACTION_DOWN!, code, 3))).toEqual({
      kind: "repeat",
      logicalKey,
    });
    expect(keyEventOf(keyEvent(codes.ACTION_UP!, code))).toEqual({ kind: "up", logicalKey });
    expect(keyEventOf(keyEvent(codes.ACTION_MULTIPLE!, code))).toBeUndefined();
  });

  it("names other keys by their character, or as unidentified", () => {
    resetFakeAndroid(codes);
    // 97 is the character code of "a".
    expect(keyEventOf(keyEvent(codes.ACTION_DOWN!, codes.KEYCODE_A!, 0, 97))).toEqual({
      kind: "down",
      logicalKey: "a",
    });
    expect(keyEventOf(keyEvent(codes.ACTION_DOWN!, codes.KEYCODE_VOLUME_UP!))).toEqual({
      kind: "down",
      logicalKey: "Unidentified",
    });
  });

  it("consumes in the activity's dispatch what the focus node handles, and only that", () => {
    resetFakeAndroid(codes);
    const toolkit = new AndroidUiToolkit({
      activity: new CurrentActivity(fakeActivity()),
      sdkInt: 35,
      log: () => {},
    });
    const seen: string[] = [];
    toolkit.runApp({
      color: 0xffffffff,
      supportedLocales: [],
      routes: [],
      home: {
        kind: "column",
        webViewArea: {
          focusNode: {
            autofocus: true,
            // Refusing repeats lets one arrow key produce both answers, so the result must come
            // from the handler and not from the key.
            onKeyEvent: (event) => {
              seen.push(`${event.kind} ${event.logicalKey}`);
              return event.logicalKey.startsWith("Arrow") && event.kind !== "repeat"
                ? "handled"
                : "ignored";
            },
          },
          webView: {
            settings: [],
            initialUrl: null,
            composition: "hybrid",
            onWebViewCreated() {},
            onPageLoaded() {},
            onUserTap() {},
          },
        },
        bannerSlot: {
          alignment: "centerHorizontal",
          rebuildOn: { value: false, addListener() {} },
          build: () => ({ kind: "empty" }),
        },
      },
    });
    expect(toolkit.dispatchKeyEvent(keyEvent(codes.ACTION_DOWN!, codes.KEYCODE_DPAD_LEFT!))).toBe(
      true,
    );
    expect(
      toolkit.dispatchKeyEvent(keyEvent(codes.ACTION_DOWN!, codes.KEYCODE_DPAD_LEFT!, 1)),
    ).toBe(false);
    expect(toolkit.dispatchKeyEvent(keyEvent(codes.ACTION_UP!, codes.KEYCODE_DPAD_LEFT!))).toBe(
      true,
    );
    // False leaves Back to the activity, whose own dispatch passes on whatever was not consumed.
    expect(toolkit.dispatchKeyEvent(keyEvent(codes.ACTION_DOWN!, codes.KEYCODE_BACK!))).toBe(false);
    // All four events are here, the two ignored ones included: the node is asked before dispatch
    // answers false.
    expect(seen).toEqual([
      "down ArrowLeft",
      "repeat ArrowLeft",
      "up ArrowLeft",
      "down Unidentified",
    ]);
  });
});
