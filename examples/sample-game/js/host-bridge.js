// The game's side of the host bridge. The host injects a global `PlayhostBridge` whose
// postMessage takes one JSON text; it answers later by posting message objects to this window.
(() => {
  window.Starfall ??= {};
  const ns = window.Starfall;
  const bridgeName = "PlayhostBridge";

  function findBridge() {
    const bridge = window[bridgeName];
    return bridge && typeof bridge.postMessage === "function" ? bridge : null;
  }

  function createHostBridge() {
    const listeners = new Set();

    function isAvailable() {
      return findBridge() !== null;
    }

    // Returns null when the request went out, or the reason it could not.
    function request(data) {
      const bridge = findBridge();
      if (!bridge) {
        return "host not available";
      }
      try {
        bridge.postMessage(JSON.stringify({ name: "ads", data }));
        return null;
      } catch (error) {
        return `bridge refused the request (${error?.message ?? error})`;
      }
    }

    function onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }

    // The host posts from inside this very window; anything from another window (an embedding
    // page, a child frame) is not the host talking to us.
    function handleWindowMessage(event) {
      if (event.source !== window) {
        return;
      }
      const message = event.data;
      if (!message || typeof message !== "object") {
        return;
      }
      if (typeof message.name !== "string" || typeof message.data !== "string") {
        return;
      }
      for (const listener of listeners) {
        listener({ name: message.name, data: message.data });
      }
    }

    window.addEventListener("message", handleWindowMessage);
    return { isAvailable, request, onMessage };
  }

  ns.createHostBridge = createHostBridge;
})();
