import { closeSync, readSync } from "node:fs";
import type { AssetBody } from "../../../platform/asset-store.js";

/**
 * An asset file opened for one answer, as the folder store hands it to the HTTP facility: an
 * open descriptor and the length found when it was opened, or the bytes the store kept of the
 * same unchanged file from an earlier answer. Whoever sends it releases it, once.
 */
export class FileBody implements AssetBody {
  #fd: number | undefined;
  #bytes: Uint8Array | undefined;
  readonly #onReadWhole: ((bytes: Uint8Array) => void) | undefined;

  /**
   * `source` is an open descriptor, or the kept bytes of the whole file (never written to:
   * other answers send them too). `path` is where the store opened the file, for a facility
   * whose sending side opens files itself, in another process (the test suites' fixture
   * facilities). `onReadWhole` is told the bytes once the whole file has been read.
   */
  constructor(
    source: number | Uint8Array,
    readonly size: number,
    readonly path?: string,
    onReadWhole?: (bytes: Uint8Array) => void,
  ) {
    if (typeof source === "number") this.#fd = source;
    else this.#bytes = source;
    this.#onReadWhole = onReadWhole;
  }

  /**
   * Reads up to `length` bytes from `position` into `buffer`; 0 at the end of the file, which
   * may come before `size` when the file has shrunk since it was opened.
   */
  readInto(buffer: Uint8Array, position: number, length: number): number {
    const bytes = this.#bytes;
    if (bytes !== undefined) {
      const part = bytes.subarray(position, position + length);
      buffer.set(part);
      return part.byteLength;
    }
    if (this.#fd === undefined) throw new Error("The asset file has been released");
    return readSync(this.#fd, buffer, 0, length, position);
  }

  /** The whole body, shorter than `size` if the file has shrunk; not to be written to. */
  readWhole(): Uint8Array {
    if (this.#bytes !== undefined) return this.#bytes;
    // Bytes that will be kept get memory of their own: a slice of the shared pool would hold
    // the whole pool slab for as long as they are kept.
    const buffer =
      this.#onReadWhole === undefined
        ? Buffer.allocUnsafe(this.size)
        : Buffer.allocUnsafeSlow(this.size);
    let offset = 0;
    while (offset < this.size) {
      const count = this.readInto(buffer.subarray(offset), offset, this.size - offset);
      if (count === 0) return buffer.subarray(0, offset);
      offset += count;
    }
    this.#onReadWhole?.(buffer);
    return buffer;
  }

  /** Closes the descriptor; later calls do nothing. */
  release(): void {
    this.#bytes = undefined;
    const fd = this.#fd;
    if (fd === undefined) return;
    this.#fd = undefined;
    closeSync(fd);
  }
}
