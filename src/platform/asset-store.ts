/**
 * One opened asset as the store hands it to the HTTP facility: its length, and whatever the
 * target's own facility needs to send it (an open file descriptor on the desktop, a key that
 * the native side opens on Android). The core passes it from the store to the response and
 * never reads its bytes, so a target can stream a large file straight from its source to the
 * socket.
 */
export interface AssetBody {
  /** The length in bytes, sent as the answer's length before any byte is read. */
  readonly size: number;
}

/** The app's read-only assets, addressed by key (for example "assets/js/game.js"). */
export interface AssetStore {
  /**
   * Opens an asset; rejects when there is no such asset or it cannot be read. The body is
   * handed to `HttpResponse.send`, which reads it (or not, for HEAD) and releases it.
   */
  open(key: string): Promise<AssetBody>;
}
