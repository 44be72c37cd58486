// Steering from the arrow keys (the host dispatches them at window, carrying only `key` and
// `keyCode`) and from a finger or mouse dragged over the field.
(() => {
  window.Starfall ??= {};
  const ns = window.Starfall;

  // Fallback for key events whose `key` is missing or "Unidentified". The names match what
  // `event.key` would give, space included, so both routes meet the same comparisons below.
  const keyCodes = { 37: "ArrowLeft", 38: "ArrowUp", 39: "ArrowRight", 40: "ArrowDown", 32: " " };
  const handledKeys = new Set(["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", " "]);

  function keyOf(event) {
    if (event.key && event.key !== "Unidentified") {
      return event.key;
    }
    return keyCodes[event.keyCode] || "";
  }

  function createInput(surface, { onPrimary, onPause, onAnyInput }) {
    const held = { left: false, right: false };
    let pointerId = null;
    let pointerX = null;

    // onAnyInput runs before any filtering, so keys the game ignores and auto-repeats count as
    // input too.
    function handleKeyDown(event) {
      const key = keyOf(event);
      onAnyInput();
      if (handledKeys.has(key)) {
        // Stops the page from scrolling under the game. Escape and P are not in the set and keep
        // their default action.
        event.preventDefault();
      }
      if (key === "ArrowLeft") {
        held.left = true;
      } else if (key === "ArrowRight") {
        held.right = true;
      } else if (event.repeat) {
        // Auto-repeat may set a held flag again without harm, but it must not fire onPrimary or
        // onPause over and over.
        return;
      } else if (key === "ArrowUp" || key === " ") {
        onPrimary();
      } else if (key === "ArrowDown" || key === "Escape" || key === "p" || key === "P") {
        onPause();
      }
    }

    function handleKeyUp(event) {
      const key = keyOf(event);
      if (key === "ArrowLeft") {
        held.left = false;
      } else if (key === "ArrowRight") {
        held.right = false;
      }
    }

    function localX(event) {
      // Measured from the surface's left edge in CSS pixels: clientX 250 with the edge at 100
      // gives 150.
      return event.clientX - surface.getBoundingClientRect().left;
    }

    function handlePointerDown(event) {
      onAnyInput();
      // The first pointer down owns the steering; a second finger is ignored until that one ends.
      if (pointerId !== null) {
        return;
      }
      pointerId = event.pointerId;
      pointerX = localX(event);
      // Capture keeps move and up events coming to the surface after the pointer leaves it.
      // Without it a drag ending outside could leave pointerId set and block later ones.
      surface.setPointerCapture?.(event.pointerId);
      event.preventDefault();
    }

    function handlePointerMove(event) {
      if (event.pointerId === pointerId) {
        pointerX = localX(event);
      }
    }

    function handlePointerEnd(event) {
      if (event.pointerId === pointerId) {
        pointerId = null;
        pointerX = null;
      }
    }

    // A key released while another window had the focus never sends its keyup.
    function release() {
      held.left = false;
      held.right = false;
      pointerId = null;
      pointerX = null;
    }

    window.addEventListener("keydown", handleKeyDown);
    window.addEventListener("keyup", handleKeyUp);
    window.addEventListener("blur", release);
    surface.addEventListener("pointerdown", handlePointerDown);
    surface.addEventListener("pointermove", handlePointerMove);
    surface.addEventListener("pointerup", handlePointerEnd);
    surface.addEventListener("pointercancel", handlePointerEnd);
    surface.addEventListener("contextmenu", (event) => event.preventDefault());

    return {
      get direction() {
        // Gives -1, 0 or 1; with both arrows held it is 1 - 1 = 0.
        return (held.right ? 1 : 0) - (held.left ? 1 : 0);
      },
      get pointerX() {
        return pointerX;
      },
      release,
    };
  }

  ns.createInput = createInput;
})();
