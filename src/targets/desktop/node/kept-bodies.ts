import type { BigIntStats } from "node:fs";

/**
 * Which file a kept body was read from, and its state then. A later stat of the path that
 * agrees in all of these finds the same file unchanged: any write, truncation, chmod or
 * rename onto the path moves the change time, the size or the inode.
 */
export interface FileIdentity {
  readonly dev: bigint;
  readonly ino: bigint;
  readonly size: bigint;
  readonly mtimeNs: bigint;
  readonly ctimeNs: bigint;
}

export interface KeptBody {
  readonly path: string;
  readonly identity: FileIdentity;
  readonly bytes: Uint8Array;
}

export interface KeptBodiesLimits {
  /** The kept bytes of all bodies together; 32 MiB unless given. */
  readonly maxBytes?: number;
  /** How many bodies are kept at most; 4,096 unless given. */
  readonly maxEntries?: number;
}

export interface KeptBodiesFigures {
  readonly entries: number;
  readonly bytes: number;
  /** Answers taken from a kept body since the store was made. */
  readonly hits: number;
}

/**
 * Small asset bodies kept after they were read whole through a descriptor checked to lie in
 * the folder, by asset key, so that the next answer for the same unchanged file needs one
 * `stat` instead of open, check, read and close. Bounded in bytes and in entries; the body
 * used least recently goes first.
 */
export class KeptBodies {
  private readonly entries = new Map<string, KeptBody>();
  private readonly maxBytes: number;
  private readonly maxEntries: number;
  private bytes = 0;
  private hits = 0;

  constructor(limits: KeptBodiesLimits = {}) {
    this.maxBytes = limits.maxBytes ?? 32 * 1024 * 1024;
    this.maxEntries = limits.maxEntries ?? 4096;
  }

  /**
   * The body kept for `key` if a fresh stat of its path, following links, shows the same file
   * unchanged; otherwise it is dropped. `stat` gives undefined where the path cannot be stat'ed.
   */
  take(key: string, stat: (path: string) => BigIntStats | undefined): KeptBody | undefined {
    const kept = this.entries.get(key);
    if (kept === undefined) return undefined;
    const found = stat(kept.path);
    if (found === undefined || !sameFile(kept.identity, found)) {
      this.drop(key, kept);
      return undefined;
    }
    // Moved to the end: the map's order is the order of last use.
    this.entries.delete(key);
    this.entries.set(key, kept);
    this.hits += 1;
    return kept;
  }

  keep(key: string, body: KeptBody): void {
    const size = body.bytes.byteLength;
    if (size > this.maxBytes || this.maxEntries === 0) return;
    const old = this.entries.get(key);
    if (old !== undefined) this.drop(key, old);
    while (this.entries.size >= this.maxEntries || this.bytes + size > this.maxBytes) {
      const [oldestKey, oldest] = this.entries.entries().next().value as [string, KeptBody];
      this.drop(oldestKey, oldest);
    }
    this.entries.set(key, body);
    this.bytes += size;
  }

  figures(): KeptBodiesFigures {
    return { entries: this.entries.size, bytes: this.bytes, hits: this.hits };
  }

  private drop(key: string, body: KeptBody): void {
    this.entries.delete(key);
    this.bytes -= body.bytes.byteLength;
  }
}

export function identityOf(stats: BigIntStats): FileIdentity {
  const { dev, ino, size, mtimeNs, ctimeNs } = stats;
  return { dev, ino, size, mtimeNs, ctimeNs };
}

function sameFile(kept: FileIdentity, found: BigIntStats): boolean {
  return (
    found.ino === kept.ino &&
    found.ctimeNs === kept.ctimeNs &&
    found.mtimeNs === kept.mtimeNs &&
    found.size === kept.size &&
    found.dev === kept.dev &&
    found.isFile()
  );
}
