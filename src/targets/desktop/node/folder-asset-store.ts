import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  openSync,
  readlinkSync,
  realpathSync,
  type Stats,
  statSync,
} from "node:fs";
import { join, sep } from "node:path";
import type { AssetStore } from "../../../platform/asset-store.js";
import { FileBody } from "./file-body.js";

// Non-blocking, so that a FIFO planted in the folder cannot hold the open; it is then refused.
// (Node opens every descriptor close-on-exec.)
const openFlags = constants.O_RDONLY | constants.O_NONBLOCK;

/** Where Linux shows the file behind each open descriptor of this process. */
const descriptorLinks = "/proc/self/fd";

/**
 * The app's assets as the files of one folder: the key prefix + "js/game.js" is the file
 * js/game.js of the folder. Whatever resolves outside the folder, through "..", an absolute
 * name or a symbolic link, is refused like a missing file.
 *
 * The file is opened first and then checked: where the opened descriptor really leads must lie
 * in the folder. Checking a path before opening it would follow a link swapped in between.
 * An asset is opened, not read: the HTTP facility reads the descriptor as the client takes the
 * bytes. The folder is local and its metadata sits in the page cache, so opening, checking and
 * sizing a file are microseconds on the event loop, far less than a trip to the thread pool
 * each (three trips more than halved the small-file throughput).
 */
export class FolderAssetStore implements AssetStore {
  private realFolder: string | undefined;
  private readonly showsDescriptors = existsSync(descriptorLinks);

  /** `prefix` is the asset root the keys begin with, such as "assets/". */
  constructor(
    readonly folder: string,
    readonly prefix = "assets/",
  ) {}

  async open(key: string): Promise<FileBody> {
    if (!key.startsWith(this.prefix) || key.includes("\0")) throw missing(key);
    const root = this.resolveFolder();
    const path = join(root, key.slice(this.prefix.length));
    const fd = openSync(path, openFlags);
    try {
      const stats = fstatSync(fd);
      if (!stats.isFile() || !this.opensInside(fd, stats, path, root)) throw missing(key);
      return new FileBody(fd, stats.size, path);
    } catch (error) {
      closeSync(fd);
      throw error;
    }
  }

  /** Whether the opened file lies in the folder, however the path led there. */
  private opensInside(fd: number, stats: Stats, path: string, root: string): boolean {
    if (this.showsDescriptors) return readlinkSync(`${descriptorLinks}/${fd}`).startsWith(root);
    // Without that view: the path's real place must be inside and hold the very file opened.
    const real = realpathSync.native(path);
    if (!real.startsWith(root)) return false;
    const found = statSync(real);
    return found.ino === stats.ino && found.dev === stats.dev;
  }

  /** The folder's real path with a separator at the end, resolved once: it may be a link. */
  private resolveFolder(): string {
    if (this.realFolder === undefined) {
      const real = realpathSync.native(this.folder);
      this.realFolder = real.endsWith(sep) ? real : real + sep;
    }
    return this.realFolder;
  }
}

function missing(key: string): Error {
  return Object.assign(new Error(`No asset ${JSON.stringify(key)}`), { code: "ENOENT" });
}
