import type { InterstitialAd } from "../../../platform/ad-service.js";
import type { AdSimulation } from "./ad-simulation.js";
import { SimulatedFullScreenAd } from "./simulated-full-screen-ad.js";

export class SimulatedInterstitialAd
  extends SimulatedFullScreenAd<InterstitialAd>
  implements InterstitialAd
{
  constructor(simulation: AdSimulation, id: string, adUnitId: string) {
    super(simulation, { id, kind: "interstitial", adUnitId });
  }

  protected get self(): InterstitialAd {
    return this;
  }

  show(): Promise<void> {
    return this.present();
  }

  toString(): string {
    return `InterstitialAd(${this.adUnitId})`;
  }
}
