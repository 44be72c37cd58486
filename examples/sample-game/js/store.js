// Small persistent settings. Web Storage can be switched off or full (private windows, some
// web views), so every access falls back to the in-memory value instead of breaking the game.
(() => {
  window.Starfall ??= {};
  const ns = window.Starfall;
  const prefix = "starfall.";

  function storage() {
    try {
      return window.localStorage;
    } catch {
      return null;
    }
  }

  function loadNumber(key, fallback) {
    try {
      const text = storage()?.getItem(prefix + key);
      const value = text === null || text === undefined ? Number.NaN : Number(text);
      return Number.isFinite(value) ? value : fallback;
    } catch {
      return fallback;
    }
  }

  function saveNumber(key, value) {
    try {
      storage()?.setItem(prefix + key, String(value));
    } catch {
      // Quota or a disabled store: the value simply lives for this session only.
    }
  }

  ns.store = { loadNumber, saveNumber };
})();
