import {
  type BigIntStats,
  closeSync,
  constants,
  existsSync,
  fdatasyncSync,
  fstatSync,
  openSync,
  readlinkSync,
  realpathSync,
  statfsSync,
  statSync,
} from "node:fs";
import { join, sep } from "node:path";
import type { AssetStore } from "../../../platform/asset-store.js";
import { FileBody } from "./file-body.js";
import {
  identityOf,
  KeptBodies,
  type KeptBodiesFigures,
  type KeptBodiesLimits,
} from "./kept-bodies.js";
import { wholeReadLimit } from "./send-buffers.js";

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
 *
 * A file the facility reads whole (up to 256 KB) is kept, bytes and all, once read through such
 * a checked descriptor. The next answer for its key stats the path (following links) and sends
 * the kept bytes only if device, inode, size, modification and change time all agree: an edit
 * moves the change time, and a path swapped for a link elsewhere leads to another inode, so
 * either takes the full open and check again.
 *
 * A write through a shared memory mapping moves the file's times only when it dirties a page
 * that was clean: a second write to a page still dirty changes nothing a stat can see. So the
 * file's data is synced before its bytes are read to be kept; every page is clean then, and
 * any later write through a mapping faults and moves the times. That holds on the disk file
 * systems named below; elsewhere (tmpfs never moves them after the first write, and others are
 * not known to) nothing is kept.
 */
export class FolderAssetStore implements AssetStore {
  private realFolder: string | undefined;
  private readonly showsDescriptors = existsSync(descriptorLinks);
  private readonly kept: KeptBodies | undefined;
  private readonly settledMs: number;
  /** Whether each device's file system notes mapped writes in file times, once looked up. */
  private readonly fileSystems = new Map<bigint, boolean>();

  /** `prefix` is the asset root the keys begin with, such as "assets/". */
  constructor(
    readonly folder: string,
    readonly prefix = "assets/",
    options: FolderAssetStoreOptions = {},
  ) {
    this.kept = options.keptBodies === false ? undefined : new KeptBodies(options.keptBodies);
    this.settledMs = options.settledMs ?? 2000;
  }

  async open(key: string): Promise<FileBody> {
    if (!key.startsWith(this.prefix) || key.includes("\0")) throw missing(key);
    const kept = this.kept?.take(key, statOrUndefined);
    if (kept !== undefined) return new FileBody(kept.bytes, kept.bytes.byteLength, kept.path);
    const root = this.resolveFolder();
    const path = join(root, key.slice(this.prefix.length));
    const openedAt = Date.now();
    const fd = openSync(path, openFlags);
    try {
      const stats = fstatSync(fd, { bigint: true });
      if (!stats.isFile() || !this.opensInside(fd, stats, path, root)) throw missing(key);
      const size = Number(stats.size);
      return new FileBody(fd, size, path, this.keeperFor(key, path, fd, stats, openedAt));
    } catch (error) {
      closeSync(fd);
      throw error;
    }
  }

  /** How many bodies are kept, their bytes, and how many answers they have given. */
  keptFigures(): KeptBodiesFigures {
    return this.kept?.figures() ?? { entries: 0, bytes: 0, hits: 0 };
  }

  /**
   * What keeps the bytes of a checked file once read whole, or undefined for a file that is
   * not to be kept: too large to be read whole, or changed too recently. File times come from
   * a clock that advances in ticks of a few milliseconds, so a write just after this read could
   * leave every time as it is; a file last changed well before the open cannot meet that.
   */
  private keeperFor(
    key: string,
    path: string,
    fd: number,
    stats: BigIntStats,
    openedAt: number,
  ): ((bytes: Uint8Array) => void) | undefined {
    const kept = this.kept;
    if (kept === undefined || stats.size === 0n || stats.size > BigInt(wholeReadLimit)) {
      return undefined;
    }
    if (stats.ctimeNs > BigInt(openedAt - this.settledMs) * 1_000_000n) return undefined;
    if (!this.notesMappedWrites(stats.dev, path) || !syncedUnchanged(fd, stats)) return undefined;
    const identity = identityOf(stats);
    return (bytes) => kept.keep(key, { path, identity, bytes });
  }

  /** Whether the file system of `path` (device `dev`) is one whose times see mapped writes. */
  private notesMappedWrites(dev: bigint, path: string): boolean {
    let notes = this.fileSystems.get(dev);
    if (notes === undefined) {
      try {
        notes = mappedWritesNoted.has(Number(statfsSync(path).type));
      } catch {
        notes = false;
      }
      this.fileSystems.set(dev, notes);
    }
    return notes;
  }

  /** Whether the opened file lies in the folder, however the path led there. */
  private opensInside(fd: number, stats: BigIntStats, path: string, root: string): boolean {
    if (this.showsDescriptors) return readlinkSync(`${descriptorLinks}/${fd}`).startsWith(root);
    // Without that view: the path's real place must be inside and hold the very file opened.
    const real = realpathSync.native(path);
    if (!real.startsWith(root)) return false;
    const found = statSync(real, { bigint: true });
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

export interface FolderAssetStoreOptions {
  /** Bounds of the kept small bodies (32 MiB, 4,096 files unless given); false keeps none. */
  readonly keptBodies?: KeptBodiesLimits | false;
  /**
   * How long before its open a file must have last changed for its bytes to be kept; 2 s
   * unless given, which also covers file systems whose times are coarser than the clock's tick.
   */
  readonly settledMs?: number;
}

/**
 * The file systems (statfs types) on which, once a file's data is synced, the next write
 * through a mapping moves its times: ext2/3/4, XFS, Btrfs, F2FS, and overlayfs (its files are
 * those of the file system below).
 */
const mappedWritesNoted = new Set([0xef53, 0x58465342, 0x9123683e, 0xf2f52010, 0x794c7630]);

/**
 * Syncs the file's data (so that its pages are clean) and tells whether it is still as `stats`
 * saw it; a clean file's sync takes some tens of microseconds, and it happens only when its
 * bytes are about to be kept, not on an answer from them.
 */
function syncedUnchanged(fd: number, stats: BigIntStats): boolean {
  try {
    fdatasyncSync(fd);
    const now = fstatSync(fd, { bigint: true });
    return (
      now.ctimeNs === stats.ctimeNs && now.mtimeNs === stats.mtimeNs && now.size === stats.size
    );
  } catch {
    return false;
  }
}

/** The path's file, following links; undefined where there is none or it cannot be stat'ed. */
function statOrUndefined(path: string): BigIntStats | undefined {
  try {
    return statSync(path, { bigint: true, throwIfNoEntry: false });
  } catch {
    return undefined;
  }
}

function missing(key: string): Error {
  return Object.assign(new Error(`No asset ${JSON.stringify(key)}`), { code: "ENOENT" });
}
