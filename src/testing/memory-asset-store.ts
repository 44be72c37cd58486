import type { AssetStore } from "../platform/index.js";

/** Assets held in memory, given as text for readable fixtures. */
export class MemoryAssetStore implements AssetStore {
  readonly #assets = new Map<string, Uint8Array>();

  constructor(assets: Readonly<Record<string, string>> = {}) {
    for (const [key, text] of Object.entries(assets))
      this.#assets.set(key, new TextEncoder().encode(text));
  }

  load(key: string): Promise<Uint8Array> {
    const bytes = this.#assets.get(key);
    if (bytes === undefined) return Promise.reject(new Error(`No asset ${key}`));
    return Promise.resolve(bytes.slice());
  }
}
