import type { DesktopHost } from "../targets/desktop/desktop-host.js";
import type { ReloadOutcome } from "../targets/desktop/screen/game-reloader.js";
import { type GameWatcher, watchGame } from "./game-watcher.js";

/** Reloads the host's game whenever its folder changes; `onReload` hears each outcome. */
export function startLiveReload(
  host: Pick<DesktopHost, "gameDir" | "reloadGame">,
  onReload: (outcome: ReloadOutcome, paths: readonly string[]) => void = () => undefined,
  debounceMs?: number,
): GameWatcher {
  return watchGame({
    gameDir: host.gameDir,
    ...(debounceMs === undefined ? {} : { debounceMs }),
    onChange(paths) {
      void host.reloadGame().then(
        (outcome) => onReload(outcome, paths),
        () => undefined,
      );
    },
  });
}
