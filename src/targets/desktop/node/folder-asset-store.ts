import { closeSync, constants, fstatSync, openSync, realpathSync } from "node:fs";
import { join, sep } from "node:path";
import type { AssetStore } from "../../../platform/asset-store.js";
import { FileBody } from "./file-body.js";

// Non-blocking, so that a FIFO planted in the folder cannot hold the open; it is then refused.
// (Node opens every descriptor close-on-exec.)
const openFlags = constants.O_RDONLY | constants.O_NONBLOCK;

/**
 * The app's assets as the files of one folder: the key prefix + "js/game.js" is the file
 * js/game.js of the folder. Whatever resolves outside the folder, through "..", an absolute
 * name or a symbolic link, is refused like a missing file.
 *
 * An asset is opened, not read: the HTTP facility reads the descriptor as the client takes the
 * bytes. The folder is local and its metadata sits in the page cache, so resolving, opening and
 * sizing a file are microseconds on the event loop, far less than a trip to the thread pool
 * each (three trips more than halved the small-file throughput).
 */
export class FolderAssetStore implements AssetStore {
  private realFolder: string | undefined;

  /** `prefix` is the asset root the keys begin with, such as "assets/". */
  constructor(
    readonly folder: string,
    readonly prefix = "assets/",
  ) {}

  async open(key: string): Promise<FileBody> {
    if (!key.startsWith(this.prefix) || key.includes("\0")) throw missing(key);
    const root = this.resolveFolder();
    const real = realpathSync.native(join(root, key.slice(this.prefix.length)));
    if (!real.startsWith(root.endsWith(sep) ? root : root + sep)) throw missing(key);
    const fd = openSync(real, openFlags);
    try {
      const stats = fstatSync(fd);
      if (!stats.isFile()) throw missing(key);
      return new FileBody(fd, stats.size);
    } catch (error) {
      closeSync(fd);
      throw error;
    }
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
