/**
 * Remembers which byte arrays lie over a direct java.nio.ByteBuffer, so that the HTTP facility
 * hands the buffer itself back to Java instead of copying the bytes through JavaScript.
 */
export class DirectBuffers {
  private readonly buffers = new WeakMap<ArrayBuffer, java.nio.ByteBuffer>();

  /** A view of the buffer's bytes, without a copy. */
  wrap(buffer: java.nio.ByteBuffer): Uint8Array {
    const memory = ArrayBuffer.from(buffer);
    this.buffers.set(memory, buffer);
    return new Uint8Array(memory);
  }

  /** The buffer under `bytes`, when `bytes` covers the whole of one. */
  bufferOf(bytes: Uint8Array): java.nio.ByteBuffer | undefined {
    const memory = bytes.buffer as ArrayBuffer;
    if (bytes.byteOffset !== 0 || bytes.byteLength !== memory.byteLength) return undefined;
    return this.buffers.get(memory);
  }
}
