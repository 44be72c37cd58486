/**
 * Calls a game's callback so that a throw in it reaches the page as an uncaught error of its
 * own, on a later turn, and never breaks the shim that called it; what is not a function is
 * left alone. Self-contained: it is handed to each shim as its own source text.
 */
export function safely(callback: unknown, ...args: unknown[]): void {
  if (typeof callback !== "function") return;
  try {
    callback(...args);
  } catch (error) {
    setTimeout(() => {
      throw error;
    });
  }
}

export type Safely = typeof safely;
