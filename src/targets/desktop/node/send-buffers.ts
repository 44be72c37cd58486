/**
 * The buffers that large files are sent through. A file up to `wholeReadLimit` is read whole
 * into a buffer of its own and sent in one write; a larger one goes out through one chunk,
 * taken here for the answer and given back when it ends, so that an answer holds one chunk
 * whatever the file's size and a busy server reuses the same few chunks.
 */
const chunkSize = 256 * 1024;
export const wholeReadLimit = chunkSize;

/** Idle chunks kept for the next answers; more than this are left to the collector. */
const keptIdle = 16;
const idle: Uint8Array[] = [];

export interface Chunk {
  readonly bytes: Uint8Array;
  giveBack(): void;
}

export function takeChunk(): Chunk {
  const bytes = idle.pop() ?? Buffer.allocUnsafeSlow(chunkSize);
  let given = false;
  return {
    bytes,
    giveBack() {
      if (given) return;
      given = true;
      if (idle.length < keptIdle) idle.push(bytes);
    },
  };
}
