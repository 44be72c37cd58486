import type { AssetBody, AssetStore } from "../platform/index.js";

/** An asset of the memory store, opened: the fake facility reads its bytes. */
export class MemoryAssetBody implements AssetBody {
  constructor(readonly bytes: Uint8Array) {}

  get size(): number {
    return this.bytes.byteLength;
  }
}

/** Assets held in memory, given as text for readable fixtures. */
export class MemoryAssetStore implements AssetStore {
  readonly #assets = new Map<string, Uint8Array>();

  constructor(assets: Readonly<Record<string, string>> = {}) {
    for (const [key, text] of Object.entries(assets))
      this.#assets.set(key, new TextEncoder().encode(text));
  }

  open(key: string): Promise<AssetBody> {
    const bytes = this.#assets.get(key);
    if (bytes === undefined) return Promise.reject(new Error(`No asset ${key}`));
    return Promise.resolve(new MemoryAssetBody(bytes.slice()));
  }
}
