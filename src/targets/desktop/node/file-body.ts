import { closeSync, readSync } from "node:fs";
import type { AssetBody } from "../../../platform/asset-store.js";

/**
 * An asset file opened for one answer, as the folder store hands it to the HTTP facility: an
 * open descriptor and the length found when it was opened. Whoever sends it releases it, once.
 */
export class FileBody implements AssetBody {
  #fd: number | undefined;

  /**
   * `path` is where the store opened the file, for a facility whose sending side opens files
   * itself, in another process (the test suites' fixture facilities).
   */
  constructor(
    fd: number,
    readonly size: number,
    readonly path?: string,
  ) {
    this.#fd = fd;
  }

  /**
   * Reads up to `length` bytes from `position` into `buffer`; 0 at the end of the file, which
   * may come before `size` when the file has shrunk since it was opened.
   */
  readInto(buffer: Uint8Array, position: number, length: number): number {
    if (this.#fd === undefined) throw new Error("The asset file has been released");
    return readSync(this.#fd, buffer, 0, length, position);
  }

  /** The whole body in a fresh buffer, shorter than `size` if the file has shrunk. */
  readWhole(): Uint8Array {
    const buffer = Buffer.allocUnsafe(this.size);
    let offset = 0;
    while (offset < this.size) {
      const count = this.readInto(buffer.subarray(offset), offset, this.size - offset);
      if (count === 0) return buffer.subarray(0, offset);
      offset += count;
    }
    return buffer;
  }

  /** Closes the descriptor; later calls do nothing. */
  release(): void {
    const fd = this.#fd;
    if (fd === undefined) return;
    this.#fd = undefined;
    closeSync(fd);
  }
}
