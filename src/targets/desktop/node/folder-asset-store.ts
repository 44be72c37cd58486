import {
  close,
  closeSync,
  constants,
  fstatSync,
  openSync,
  read,
  readSync,
  realpathSync,
} from "node:fs";
import { join, sep } from "node:path";
import type { AssetStore } from "../../../platform/asset-store.js";

// Non-blocking, so that a FIFO planted in the folder cannot hold the open; it is then refused.
// (Node opens every descriptor close-on-exec.)
const openFlags = constants.O_RDONLY | constants.O_NONBLOCK;

/** Files up to this size are read on the event loop; larger ones in the thread pool. */
const syncReadLimit = 1024 * 1024;

/**
 * The app's assets as the files of one folder: the key prefix + "js/game.js" is the file
 * js/game.js of the folder. Every load reads the file whole. Whatever resolves outside the
 * folder, through "..", an absolute name or a symbolic link, is refused like a missing file.
 *
 * The folder is local and its metadata sits in the page cache, so resolving, opening and
 * sizing a file are microseconds on the event loop, far less than a trip to the thread pool
 * each (three trips more than halved the small-file throughput). Small files are read there
 * too; a large read goes to the pool so that it does not hold up other answers.
 */
export class FolderAssetStore implements AssetStore {
  private realFolder: string | undefined;

  /** `prefix` is the asset root the keys begin with, such as "assets/". */
  constructor(
    readonly folder: string,
    readonly prefix = "assets/",
  ) {}

  async load(key: string): Promise<Uint8Array> {
    if (!key.startsWith(this.prefix) || key.includes("\0")) throw missing(key);
    const root = this.resolveFolder();
    const real = realpathSync.native(join(root, key.slice(this.prefix.length)));
    if (!real.startsWith(root.endsWith(sep) ? root : root + sep)) throw missing(key);
    const fd = openSync(real, openFlags);
    let size: number;
    try {
      const stats = fstatSync(fd);
      if (!stats.isFile()) throw missing(key);
      size = stats.size;
      if (size <= syncReadLimit) return readWholeSync(fd, size);
    } catch (error) {
      closeSync(fd);
      throw error;
    }
    return readWholeInPool(fd, size);
  }

  /** Resolved once: the folder itself may be reached through a link. */
  private resolveFolder(): string {
    this.realFolder ??= realpathSync.native(this.folder);
    return this.realFolder;
  }
}

function missing(key: string): Error {
  return Object.assign(new Error(`No asset ${JSON.stringify(key)}`), { code: "ENOENT" });
}

/** Reads up to `size` bytes, fewer if the file has shrunk meanwhile, and closes `fd`. */
function readWholeSync(fd: number, size: number): Uint8Array {
  try {
    const buffer = Buffer.allocUnsafe(size);
    let offset = 0;
    while (offset < size) {
      const count = readSync(fd, buffer, offset, size - offset, offset);
      if (count === 0) return buffer.subarray(0, offset);
      offset += count;
    }
    return buffer;
  } finally {
    closeSync(fd);
  }
}

/** As readWholeSync, in the thread pool. */
function readWholeInPool(fd: number, size: number): Promise<Uint8Array> {
  const buffer = Buffer.allocUnsafe(size);
  return new Promise<Uint8Array>((resolve, reject) => {
    const step = (offset: number) => {
      if (offset === size) return resolve(buffer);
      read(fd, buffer, offset, size - offset, offset, (error, count) => {
        if (error) return reject(error);
        if (count === 0) return resolve(buffer.subarray(0, offset));
        step(offset + count);
      });
    };
    step(0);
  }).finally(() => close(fd, ignore));
}

function ignore(): void {}
