/** The app's read-only assets, addressed by key (for example "assets/js/game.js"). */
export interface AssetStore {
  /** The whole asset; rejects when there is no such asset or it cannot be read. */
  load(key: string): Promise<Uint8Array>;
}
