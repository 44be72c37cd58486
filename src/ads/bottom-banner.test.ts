import { describe, expect, it } from "vitest";
import type { FakeBannerAd } from "../testing/fake-ad-service.js";
import { fakeLoadAdError } from "../testing/fake-ad-service.js";
import { startRenderedHost } from "../testing/start-fake-host.js";

type BannerEvent = "loaded" | "failed" | "opened" | "closed" | "impression";

function fire(banner: FakeBannerAd, event: BannerEvent): void {
  if (event === "loaded") banner.fireLoaded();
  else if (event === "failed") banner.fireFailedToLoad(fakeLoadAdError("No fill.", 3));
  else if (event === "opened") banner.fireOpened();
  else if (event === "closed") banner.fireClosed();
  else banner.fireImpression();
}

const loadedLine = "BannerAd(ca-app-pub-3940256099942544/9214589741) loaded.";
const failedLine =
  "BannerAd failed to load: LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill., responseInfo: null)";
const empty = { kind: "empty" };
const shown = { kind: "banner", width: 360, height: 56 };

describe("bottom banner", () => {
  it.each([
    { events: ["loaded"], lines: [loadedLine], builds: [empty, shown], disposes: 0 },
    { events: ["failed"], lines: [failedLine], builds: [empty], disposes: 1 },
    {
      events: ["loaded", "loaded"],
      lines: [loadedLine, loadedLine],
      builds: [empty, shown],
      disposes: 0,
    },
    {
      events: ["loaded", "failed"],
      lines: [loadedLine, failedLine],
      builds: [empty, shown, empty],
      disposes: 1,
    },
    {
      events: ["loaded", "failed", "loaded", "failed"],
      lines: [loadedLine, failedLine],
      builds: [empty, shown, empty],
      disposes: 1,
    },
    { events: ["opened", "closed", "impression"], lines: [], builds: [empty], disposes: 0 },
    {
      events: ["loaded", "opened", "impression", "closed"],
      lines: [loadedLine],
      builds: [empty, shown],
      disposes: 0,
    },
  ] satisfies { events: BannerEvent[]; lines: string[]; builds: object[]; disposes: number }[])(
    "after $events the slot was built as $builds",
    async ({ events, lines, builds, disposes }) => {
      const { platform, host, screen } = await startRenderedHost();
      const banner = platform.ads.banners[0]!;
      for (const event of events) fire(banner, event);
      await platform.settle();

      expect(platform.takeLines()).toEqual(lines);
      expect(screen.slotBuilds).toEqual(
        builds.map((build) => ("width" in build ? { ...build, banner } : build)),
      );
      expect(banner.disposeCalls).toBe(disposes);
      // One banner, one load, for the whole run: a failure is never retried.
      expect(platform.ads.banners).toHaveLength(1);
      expect(banner.loadCalls).toBe(1);
      expect(host.state.bannerAd).toBe(banner);
      expect(screen.webView.scripts).toEqual([]);
    },
  );

  it("logs the loaded line before the slot shows the banner", async () => {
    const { platform } = await startRenderedHost();
    const banner = platform.ads.banners[0]!;
    const from = platform.journal.length;
    banner.fireLoaded();
    await platform.settle();
    expect(
      platform.journal.slice(from).filter((entry) => /loaded\.$|buildBannerSlot/.test(entry)),
    ).toEqual([`log: ${loadedLine}`, "ui.buildBannerSlot banner"]);
  });
});
