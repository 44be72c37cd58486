import { type FSWatcher, watch } from "node:fs";
import { sep } from "node:path";

export interface GameWatcherOptions {
  /** The game folder, watched with everything below it. */
  readonly gameDir: string;
  /** Called once per burst of changes, with the changed paths relative to the folder. */
  readonly onChange: (paths: readonly string[]) => void;
  /** Quiet time after the last change of a burst; 30 ms unless given. */
  readonly debounceMs?: number;
}

export interface GameWatcher {
  close(): void;
}

// An editor's save is often several events (a temporary file, a rename, the write itself);
// these are the files no game loads, whose changes alone are not worth a reload.
const ignoredPatterns = [
  /(^|[\\/])\.[^\\/]*([\\/]|$)/, // dot files and folders: .git, .DS_Store, .foo.swp
  /~$/, // editor backups
  /\.(swp|swx|tmp|crdownload)$/i,
  /(^|[\\/])node_modules([\\/]|$)/,
  /(^|[\\/])#[^\\/]*#$/, // Emacs auto-saves
];

/** Whether a change to this path, relative to the game folder, can matter to the game. */
export function isWatchedPath(path: string): boolean {
  return path !== "" && !ignoredPatterns.some((pattern) => pattern.test(path));
}

/**
 * Watches a game folder and reports each burst of changes once it has gone quiet, so that a
 * save of several files, or an editor's several writes of one, cause one reload.
 */
export function watchGame(options: GameWatcherOptions): GameWatcher {
  const debounceMs = options.debounceMs ?? 30;
  const pending = new Set<string>();
  let timer: NodeJS.Timeout | null = null;
  let closed = false;
  const flush = () => {
    timer = null;
    if (closed || pending.size === 0) return;
    const paths = [...pending].sort();
    pending.clear();
    options.onChange(paths);
  };
  const watcher: FSWatcher = watch(options.gameDir, { recursive: true }, (_event, name) => {
    // Some platforms leave the name out; a change is still a change.
    const path = name === null ? "." : String(name).split(sep).join("/");
    if (path !== "." && !isWatchedPath(path)) return;
    pending.add(path);
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(flush, debounceMs);
  });
  // A folder removed while watched ends the watch; the run goes on without reloads.
  watcher.on("error", () => watcher.close());
  return {
    close() {
      closed = true;
      if (timer !== null) clearTimeout(timer);
      watcher.close();
    },
  };
}
