import { close, constants, fstat, open, read, realpath } from "node:fs";
import { join, sep } from "node:path";
import type { AssetStore } from "../../platform/asset-store.js";

// Non-blocking, so that a FIFO planted in the folder cannot hold the open; it is then refused.
// (Node opens every descriptor close-on-exec.)
const openFlags = constants.O_RDONLY | constants.O_NONBLOCK;

/**
 * The app's assets as the files of one folder: the key prefix + "js/game.js" is the file
 * js/game.js of the folder. Every load reads the file whole. Whatever resolves outside the
 * folder, through "..", an absolute name or a symbolic link, is refused like a missing file.
 */
export class FolderAssetStore implements AssetStore {
  private realFolder: Promise<string> | undefined;

  /** `prefix` is the asset root the keys begin with, such as "assets/". */
  constructor(
    readonly folder: string,
    readonly prefix = "assets/",
  ) {}

  async load(key: string): Promise<Uint8Array> {
    if (!key.startsWith(this.prefix) || key.includes("\0")) throw missing(key);
    const root = await this.resolveFolder();
    const real = await realPathOf(join(root, key.slice(this.prefix.length)));
    if (!real.startsWith(root.endsWith(sep) ? root : root + sep)) throw missing(key);
    return readRegularFile(real, key);
  }

  /** Resolved once: the folder itself may be reached through a link. */
  private resolveFolder(): Promise<string> {
    this.realFolder ??= realPathOf(this.folder);
    this.realFolder.catch(() => {
      this.realFolder = undefined;
    });
    return this.realFolder;
  }
}

function missing(key: string): Error {
  return Object.assign(new Error(`No asset ${JSON.stringify(key)}`), { code: "ENOENT" });
}

function realPathOf(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    realpath.native(path, (error, resolved) => (error ? reject(error) : resolve(resolved)));
  });
}

/**
 * Open, size, one read of that size, close: the callback API, since this is the path of every
 * request and each step is a trip to the thread pool.
 */
function readRegularFile(path: string, key: string): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    open(path, openFlags, (openError, fd) => {
      if (openError) return reject(openError);
      const fail = (error: Error) => {
        close(fd, ignore);
        reject(error);
      };
      fstat(fd, (statError, stats) => {
        if (statError) return fail(statError);
        if (!stats.isFile()) return fail(missing(key));
        readWhole(fd, stats.size, (readError, bytes) => {
          if (readError) return fail(readError);
          close(fd, ignore);
          resolve(bytes!);
        });
      });
    });
  });
}

/** Reads until the expected size or the end of the file, whichever comes first. */
function readWhole(
  fd: number,
  size: number,
  done: (error: Error | null, bytes?: Uint8Array) => void,
): void {
  const buffer = Buffer.allocUnsafe(size);
  const step = (offset: number) => {
    if (offset === size) return done(null, buffer);
    read(fd, buffer, offset, size - offset, offset, (error, count) => {
      if (error) return done(error);
      if (count === 0) return done(null, buffer.subarray(0, offset));
      step(offset + count);
    });
  };
  step(0);
}

function ignore(): void {}
