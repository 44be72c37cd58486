import { describe, expect, it } from "vitest";
import { compileJvmAdsStarterFixture, exec } from "./android-tools.js";

describe("the Mobile Ads starter, the app's own bytecode on the JVM", () => {
  it("starts the SDK off the main thread, returns at once, and answers on the main thread", async () => {
    const { app, standIns } = await compileJvmAdsStarterFixture();
    const { stdout } = await exec("java", [
      ...["-cp", `${standIns}:${app}`],
      "org.playhost.fixture.MobileAdsStarterFixture",
    ]);
    expect(stdout.trim().split("\n")).toEqual([
      "returned",
      "initialize on playhost-mobile-ads-start",
      "listener on main with status",
    ]);
  });
});
