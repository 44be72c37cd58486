import type { HostState } from "../app/host-state.js";
import { detach } from "../errors/detach.js";
import type {
  AdService,
  AdSize,
  BannerAdListener,
  BannerSlotContent,
  BannerSlotDescription,
  LogSink,
  UnhandledErrorSink,
} from "../platform/index.js";
import { defaultAdRequest } from "./default-ad-request.js";
import { describeAdError } from "./describe-ad-error.js";

export interface BottomBannerDeps {
  readonly state: HostState;
  readonly ads: AdService;
  readonly log: LogSink;
  readonly reportUnhandledError: UnhandledErrorSink;
  readonly bannerAdUnitId: string;
}

/**
 * Creates the run's one banner and requests its load, without waiting. Without a size there
 * is nothing to create: the slot then stays empty for the run.
 */
export function createBottomBanner(deps: BottomBannerDeps, size: AdSize | null): void {
  const { state, ads, bannerAdUnitId } = deps;
  state.bannerVisible.value = false;
  if (size === null) return;
  const banner = ads.createBanner({
    adUnitId: bannerAdUnitId,
    size,
    request: defaultAdRequest,
    listener: bannerListener(deps),
  });
  banner.load();
  state.bannerAd = banner;
}

function bannerListener({ state, log, reportUnhandledError }: BottomBannerDeps): BannerAdListener {
  // A failed banner has been released: it must never be placed on the screen again.
  let failed = false;
  return {
    onAdLoaded(ad) {
      if (failed) return;
      log(`${ad} loaded.`);
      state.bannerVisible.value = true;
    },
    onAdFailedToLoad(ad, error) {
      if (failed) return;
      failed = true;
      log(`BannerAd failed to load: ${describeAdError(error)}`);
      detach(ad.dispose(), reportUnhandledError);
      state.bannerVisible.value = false;
    },
    onAdOpened() {},
    onAdClosed() {},
    onAdImpression() {},
  };
}

/** Below the web view: the banner at exactly its size while it shows, otherwise no room at all. */
export function buildBannerSlot(state: HostState): BannerSlotDescription {
  return {
    alignment: "centerHorizontal",
    rebuildOn: state.bannerVisible,
    build: () => bannerSlotContent(state),
  };
}

function bannerSlotContent(state: HostState): BannerSlotContent {
  const banner = state.bannerAd;
  if (!state.bannerVisible.value || banner === null) return { kind: "empty" };
  return { kind: "banner", width: banner.size.width, height: banner.size.height, banner };
}
