import { type FSWatcher, watch } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";

export interface GameWatcherOptions {
  /** The game folder, watched with everything below it. */
  readonly gameDir: string;
  /** Called once per burst of changes, with the changed paths relative to the folder. */
  readonly onChange: (paths: readonly string[]) => void;
  /** Quiet time after the last change of a burst; 8 ms unless given (an editor's save is quicker). */
  readonly debounceMs?: number;
  /** The longest a burst waits for quiet before it is reported all the same; 1 s unless given. */
  readonly maxWaitMs?: number;
}

export interface GameWatcher {
  /** Completes once every folder there was at the start is watched. */
  readonly ready: Promise<void>;
  close(): void;
}

// An editor's save is often several events (a temporary file, a rename, the write itself);
// these are the files no game loads, whose changes alone are not worth a reload.
const ignoredPatterns = [
  /(^|[\\/])\.[^\\/]*([\\/]|$)/, // dot files and folders: .git, .DS_Store, .foo.swp
  /~$/, // editor backups
  /\.(swp|swo|swx|tmp|crdownload)$/i,
  /___jb_(tmp|old)___$/, // JetBrains' safe write
  /(^|[\\/])4913$/, // the file vim writes to learn whether it may write the folder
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
 *
 * Each folder of the game has a watch of its own; node_modules and dot folders have none, so
 * an install inside the game costs one event for the folder's name and nothing for its files.
 * (Node's own recursive watch on Linux walks every new folder synchronously and watches every
 * file, node_modules included, which stalls the asset server on the same loop for seconds.)
 * New folders are found with asynchronous reads, one folder at a time, so whatever happens in
 * the folder the loop keeps answering requests between them.
 */
export function watchGame(options: GameWatcherOptions): GameWatcher {
  const root = options.gameDir;
  const debounceMs = options.debounceMs ?? 8;
  const maxWaitMs = options.maxWaitMs ?? 1000;
  /** Watched folders by their path relative to the root ("" for the root itself). */
  const watchers = new Map<string, FSWatcher>();
  const pending = new Set<string>();
  /** Names to look at (a folder to watch, or one gone), in the order their events came. */
  const toVisit = new Set<string>();
  let visiting: Promise<void> | null = null;
  let timer: NodeJS.Timeout | null = null;
  let burstStarted = 0;
  let closed = false;

  const flush = () => {
    timer = null;
    if (closed || pending.size === 0) return;
    const paths = [...pending].sort();
    pending.clear();
    options.onChange(paths);
  };

  function changed(path: string): void {
    if (pending.size === 0) burstStarted = Date.now();
    pending.add(path);
    if (timer !== null) clearTimeout(timer);
    const left = burstStarted + maxWaitMs - Date.now();
    timer = setTimeout(flush, Math.max(0, Math.min(debounceMs, left)));
  }

  function onEvent(folder: string, event: string, name: string | Buffer | null): void {
    if (closed) return;
    // Some platforms leave the name out; a change is still a change.
    if (name === null) {
      changed(folder === "" ? "." : folder);
      return;
    }
    const path = folder === "" ? String(name) : `${folder}/${String(name)}`;
    if (!isWatchedPath(path)) return;
    changed(path);
    // A new name may be a folder to watch, a gone one a folder to forget.
    if (event === "rename") visit(path);
  }

  function visit(path: string): Promise<void> {
    toVisit.add(path);
    visiting ??= visitAll().finally(() => {
      visiting = null;
    });
    return visiting;
  }

  async function visitAll(): Promise<void> {
    for (const path of toVisit) {
      toVisit.delete(path);
      if (closed) return;
      await visitOne(path);
    }
  }

  async function visitOne(path: string): Promise<void> {
    const isFolder = await stat(join(root, path)).then(
      (stats) => stats.isDirectory(),
      () => false,
    );
    if (!isFolder) {
      forget(path);
      return;
    }
    if (watchers.has(path) || closed) return;
    if (!watchFolder(path)) return;
    const entries = await readdir(join(root, path), { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const child = path === "" ? entry.name : `${path}/${entry.name}`;
      if (!isWatchedPath(child)) continue;
      // What a new folder held before its watch began is news too.
      if (started) changed(child);
      if (entry.isDirectory()) toVisit.add(child);
    }
  }

  function watchFolder(path: string): boolean {
    try {
      const watcher = watch(join(root, path), (event, name) => onEvent(path, event, name));
      // A folder removed while watched ends its own watch; its parent tells of the removal.
      watcher.on("error", () => forget(path));
      watchers.set(path, watcher);
      return true;
    } catch {
      // Gone already, or the system's watch limit reached: the rest goes on being watched.
      return false;
    }
  }

  function forget(path: string): void {
    for (const [folder, watcher] of watchers) {
      if (folder === path || (path !== "" && folder.startsWith(`${path}/`))) {
        watcher.close();
        watchers.delete(folder);
      }
    }
  }

  /** Set once the folders there at the start are watched: what is found later is new. */
  let started = false;
  const ready = visit("")
    .catch(() => undefined)
    .then(() => {
      started = true;
    });
  return {
    ready,
    close() {
      closed = true;
      if (timer !== null) clearTimeout(timer);
      for (const watcher of watchers.values()) watcher.close();
      watchers.clear();
    },
  };
}
