import type { AssetStore } from "../../platform/index.js";
import type { DirectBuffers } from "./direct-buffers.js";

/** The game's files lie in the APK's assets under this folder, keys and paths alike. */
const assetKeyPrefix = "assets/";

interface Waiting<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * An opened asset: its length, and where the Java server reads it from when it writes the
 * answer, on one of its pool threads, without a byte passing through JavaScript.
 */
export interface AndroidAssetBody {
  readonly size: number;
  readonly source: org.playhost.AssetSource;
}

export function isAndroidAssetBody(body: { readonly size: number }): body is AndroidAssetBody {
  return "source" in body && body.source instanceof org.playhost.AssetSource;
}

/**
 * The app's read-only assets through Android's AssetManager. Java reads each asset on a thread
 * of its own into a direct buffer, which reaches the HTTP server again without a copy. Keys
 * outside the game's folder are refused, so that the app's own code is never served.
 */
export class AssetManagerStore implements AssetStore {
  private readonly waiting = new Map<string, Waiting<Uint8Array>[]>();
  private readonly measuring = new Map<string, Waiting<number>[]>();
  /**
   * The bodies opened so far, by key. An APK's assets never change while the app runs, so an
   * asset asked for again is answered without a trip to the reader's thread and back to the
   * main thread, and without a new Java object.
   */
  private readonly opened = new Map<string, AndroidAssetBody>();
  private readonly callback: org.playhost.AssetReader.Callback;
  private readonly sizeCallback: org.playhost.AssetReader.SizeCallback;

  constructor(
    private readonly reader: org.playhost.AssetReader,
    private readonly buffers: DirectBuffers,
    private readonly assets: android.content.res.AssetManager,
  ) {
    this.callback = new org.playhost.AssetReader.Callback({
      onRead: (key, contents) => {
        for (const waiter of take(this.waiting, key)) waiter.resolve(this.buffers.wrap(contents));
      },
      onFailed: (key, reason) => {
        for (const waiter of take(this.waiting, key)) waiter.reject(missing(key, reason));
      },
    });
    this.sizeCallback = new org.playhost.AssetReader.SizeCallback({
      onSize: (key, size) => {
        for (const waiter of take(this.measuring, key)) waiter.resolve(size);
      },
      onFailed: (key, reason) => {
        for (const waiter of take(this.measuring, key)) waiter.reject(missing(key, reason));
      },
    });
  }

  /** The asset as a body that the Java server streams by key; only its length is found here. */
  async open(key: string): Promise<AndroidAssetBody> {
    const known = this.opened.get(key);
    if (known !== undefined) return known;
    if (!isGameKey(key)) throw missing(key);
    const size = await new Promise<number>((resolve, reject) => {
      if (enqueue(this.measuring, key, { resolve, reject }))
        this.reader.measure(key, this.sizeCallback);
    });
    let body = this.opened.get(key);
    if (body === undefined) {
      body = { size, source: new org.playhost.AssetSource(this.assets, key) };
      this.opened.set(key, body);
    }
    return body;
  }

  load(key: string): Promise<Uint8Array> {
    if (!isGameKey(key)) return Promise.reject(missing(key));
    return new Promise((resolve, reject) => {
      if (enqueue(this.waiting, key, { resolve, reject })) this.reader.read(key, this.callback);
    });
  }
}

/** Queues a waiter; true when it is the first, whose ask to Java answers every one queued. */
function enqueue<T>(queues: Map<string, Waiting<T>[]>, key: string, waiter: Waiting<T>): boolean {
  const queue = queues.get(key);
  if (queue !== undefined) {
    queue.push(waiter);
    return false;
  }
  queues.set(key, [waiter]);
  return true;
}

function take<T>(queues: Map<string, Waiting<T>[]>, key: string): Waiting<T>[] {
  const queue = queues.get(key) ?? [];
  queues.delete(key);
  return queue;
}

function missing(key: string, reason?: string): Error {
  return new Error(reason === undefined ? `No asset ${key}` : `No asset ${key}: ${reason}`);
}

function isGameKey(key: string): boolean {
  if (!key.startsWith(assetKeyPrefix) || key.includes("\0")) return false;
  return key
    .slice(assetKeyPrefix.length)
    .split("/")
    .every((segment) => segment !== "." && segment !== "..");
}
