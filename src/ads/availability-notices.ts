import type { AdAvailability } from "../web/ad-outcome.js";
import { adAvailabilityMessage, type PostMessage } from "../web/post-message.js";

export interface AvailabilityNotices {
  /** The page asked: tell it now, and from now on at every change. */
  send(): void;
  /** Readiness may have changed; the page hears of it only once it has asked. */
  changed(): void;
}

/**
 * Pages that never asked keep the message stream they have always had, so the notices start
 * with the first request for them and last for the run.
 */
export function createAvailabilityNotices(
  read: () => AdAvailability,
  postMessage: PostMessage,
): AvailabilityNotices {
  let asked = false;
  let last: AdAvailability | null = null;

  function post(availability: AdAvailability): void {
    last = availability;
    postMessage(adAvailabilityMessage(availability));
  }

  return {
    send() {
      asked = true;
      post(read());
    },
    changed() {
      if (!asked) return;
      const now = read();
      if (last?.interstitial === now.interstitial && last.rewarded === now.rewarded) return;
      post(now);
    },
  };
}
