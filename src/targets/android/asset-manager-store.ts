import type { AssetStore } from "../../platform/index.js";
import type { DirectBuffers } from "./direct-buffers.js";

/** The game's files lie in the APK's assets under this folder, keys and paths alike. */
export const assetKeyPrefix = "assets/";

interface Waiting {
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

/**
 * The app's read-only assets through Android's AssetManager. Java reads each asset on a thread
 * of its own into a direct buffer, which reaches the HTTP server again without a copy. Keys
 * outside the game's folder are refused, so that the app's own code is never served.
 */
export class AssetManagerStore implements AssetStore {
  private readonly waiting = new Map<string, Waiting[]>();
  private readonly callback: org.playhost.AssetReader.Callback;

  constructor(
    private readonly reader: org.playhost.AssetReader,
    private readonly buffers: DirectBuffers,
  ) {
    this.callback = new org.playhost.AssetReader.Callback({
      onRead: (key, contents) => {
        for (const waiter of this.take(key)) waiter.resolve(this.buffers.wrap(contents));
      },
      onFailed: (key, reason) => {
        for (const waiter of this.take(key)) waiter.reject(new Error(`No asset ${key}: ${reason}`));
      },
    });
  }

  load(key: string): Promise<Uint8Array> {
    if (!isGameKey(key)) return Promise.reject(new Error(`No asset ${key}`));
    return new Promise((resolve, reject) => {
      const queue = this.waiting.get(key);
      if (queue !== undefined) {
        // Already being read: one read answers every request for it.
        queue.push({ resolve, reject });
        return;
      }
      this.waiting.set(key, [{ resolve, reject }]);
      this.reader.read(key, this.callback);
    });
  }

  private take(key: string): Waiting[] {
    const queue = this.waiting.get(key) ?? [];
    this.waiting.delete(key);
    return queue;
  }
}

function isGameKey(key: string): boolean {
  if (!key.startsWith(assetKeyPrefix) || key.includes("\0")) return false;
  return key
    .slice(assetKeyPrefix.length)
    .split("/")
    .every((segment) => segment !== "." && segment !== "..");
}
