// Wires the field, the heads-up display and the Playhost client together, and owns the frame
// loop. The loop runs only while nothing holds the game: the player's pause, a hidden page, or a
// full-screen ad on screen (the client's onPause until its onResume).
(() => {
  const ns = window.Starfall;
  const byId = (id) => document.getElementById(id);

  const rewardCoins = 10;
  const shieldCost = 5;
  const continueCost = 10;
  const primaryGuardMs = 800;

  const canvas = byId("field");
  const stage = byId("stage");
  // Reasons the loop is stopped: "user", "hidden" and "host". As a set, a reason added twice still
  // goes with one delete, and overlapping reasons must all be gone before play resumes.
  const holds = new Set();
  const sound = ns.createSound({ muted: ns.store.loadNumber("muted", 0) === 1 });
  const host = ns.host;
  let coins = ns.store.loadNumber("coins", 0);
  let best = ns.store.loadNumber("best", 0);
  // Id of the scheduled animation frame, with 0 meaning the loop is stopped. syncRunning relies on
  // that 0 to avoid starting a second loop.
  let frame = 0;
  let lastTime = 0;
  // Set when a reward arrives while the game is held; syncRunning then plays the chime once the
  // last hold is gone.
  let rewardChimePending = false;
  let overSince = 0;
  let pausedWhileHidden = false;

  // The handlers refer to `game`, which is declared further down. That works because createInput
  // just stores them and they run on later events.
  const input = ns.createInput(canvas, {
    onPrimary: handlePrimary,
    onPause: handlePauseKey,
    onAnyInput: () => sound.unlock(),
  });

  const game = ns.createGame({
    canvas,
    input,
    sound,
    events: {
      onScore: (score) => {
        byId("score").textContent = String(score);
      },
      onLives: showLives,
      onCoin: addCoins,
      onCombo: (multiplier) => {
        if (multiplier > 1) {
          showToast(`Combo \u00d7${multiplier}`);
        }
      },
      onGameOver: handleGameOver,
      onToast: showToast,
    },
  });

  // ---- Frame loop and holds ------------------------------------------------------------------

  function loop(now) {
    // Scheduled before the update, so `frame` already names the next request if anything called
    // during this frame reaches syncRunning.
    frame = requestAnimationFrame(loop);
    // Seconds since the previous frame, capped at 0.05: a 16 ms gap gives 0.016, a 200 ms stall
    // gives 0.05. The first frame after a start has lastTime 0 and so gets a step of 0.
    const dt = lastTime ? Math.min((now - lastTime) / 1000, 0.05) : 0;
    lastTime = now;
    game.update(dt);
    sound.tick();
    game.render();
  }

  function hold(reason) {
    holds.add(reason);
    syncRunning();
  }

  function release(reason) {
    holds.delete(reason);
    syncRunning();
  }

  // Brings loop, sound, input and panels in line with `holds`. Calling it again without a change
  // neither starts a second loop nor cancels twice, so callers may edit `holds` directly and call
  // this once at the end.
  function syncRunning() {
    const running = holds.size === 0;
    if (running && !frame) {
      // Forgets the time before the hold, so the time spent held is not counted as a frame step.
      lastTime = 0;
      frame = requestAnimationFrame(loop);
    } else if (!running && frame) {
      cancelAnimationFrame(frame);
      frame = 0;
    }
    if (running) {
      sound.release();
      if (rewardChimePending) {
        rewardChimePending = false;
        sound.reward();
      }
    } else {
      sound.hold();
      // Drops held keys and the active pointer, so the player does not come back to steering that
      // was let go during the hold.
      input.release();
    }
    updatePanels();
  }

  // ---- Runs ----------------------------------------------------------------------------------

  function startRun() {
    // Deleted directly instead of through release(), so the loop and panels are synced once, after
    // the phase has changed.
    holds.delete("user");
    game.start();
    sound.startMusic();
    syncRunning();
  }

  function continueRun() {
    // The phase test must come first: spendCoins takes the coins as a side effect, and a call
    // outside "over" must cost nothing.
    if (game.phase !== "over" || !spendCoins(continueCost)) {
      return;
    }
    game.continueRun();
    sound.startMusic();
    syncRunning();
  }

  function quitToTitle() {
    holds.delete("user");
    sound.stopMusic();
    game.toTitle();
    showLives(3, 3);
    syncRunning();
  }

  function togglePause() {
    if (game.phase !== "playing") {
      return;
    }
    if (holds.has("user")) {
      release("user");
    } else {
      // A pause chosen by the player gets the ordinary note, not the one about being out of sight.
      pausedWhileHidden = false;
      hold("user");
    }
  }

  function tryShield() {
    // Any hold blocks the purchase, so no coins are spent on a shield while the game stands still.
    if (game.phase !== "playing" || holds.size > 0) {
      return;
    }
    if (!spendCoins(shieldCost)) {
      sound.denied();
      showToast(`A shield costs ${shieldCost} coins`);
      return;
    }
    game.raiseShield();
    showToast("Shield up");
  }

  // Meaning depends on the phase: start from the title, resume or buy a shield in play, restart
  // after a game over. The restart waits out primaryGuardMs, so a press 500 ms after the end is
  // ignored and one at 900 ms starts a run. The on-screen play button has no such wait.
  function handlePrimary() {
    if (game.phase === "playing") {
      if (holds.has("user")) {
        release("user");
      } else {
        tryShield();
      }
    } else if (game.phase === "title") {
      startRun();
    } else if (performance.now() - overSince > primaryGuardMs) {
      startRun();
    }
  }

  function handlePauseKey() {
    togglePause();
  }

  function handleGameOver(score) {
    overSince = performance.now();
    sound.stopMusic();
    // Taken before `best` is overwritten, since the note below still needs to know. Equalling the
    // old best does not count as a new one.
    const isBest = score > best;
    if (isBest) {
      best = score;
      ns.store.saveNumber("best", best);
      byId("best").textContent = String(best);
    }
    byId("final-score").textContent = String(score);
    byId("final-note").textContent = isBest && score > 0 ? "A new best score!" : `Best: ${best}`;
    // No hold changes here, so syncRunning is not called and the panels need their own refresh.
    updatePanels();
  }

  // ---- Coins ---------------------------------------------------------------------------------

  function addCoins(amount) {
    coins += amount;
    ns.store.saveNumber("coins", coins);
    showCoins(true);
  }

  function spendCoins(amount) {
    // A balance equal to the price is enough: 5 coins buy a 5-coin shield and leave 0. On false
    // nothing is changed or saved.
    if (coins < amount) {
      return false;
    }
    coins -= amount;
    ns.store.saveNumber("coins", coins);
    showCoins(false);
    return true;
  }

  // ---- Host ----------------------------------------------------------------------------------

  // Every request ends in exactly one result, so the buttons never wait for an answer that
  // is not coming.
  const resultTexts = {
    viewed: "Thanks for taking a break",
    dismissed: "Closed before the end: no coins this time",
    notReady: "No ad is ready yet, try again in a moment",
    frequencyCapped: "Too soon for another break",
    timedOut: "The ad did not answer",
  };

  function requestAd(format) {
    // The method is taken off `host` and called bare, so it must not depend on `this`.
    const show = format === "rewarded" ? host.showRewarded : host.showInterstitial;
    showToast("Ad requested");
    show().then(handleAdResult);
  }

  function handleAdResult(result) {
    byId("status-text").textContent = `${result.format}: ${result.outcome} at ${clockTime()}`;
    if (result.outcome === "rewarded") {
      addCoins(rewardCoins);
      showToast(`+${rewardCoins} coins, thanks for watching`);
      // The result can come while a hold is still in place, such as the ad's own. The coins are
      // added at once, but the chime waits for play to resume.
      if (holds.size > 0) {
        rewardChimePending = true;
      } else {
        sound.reward();
      }
      return;
    }
    if (result.outcome !== "viewed") {
      sound.denied();
    }
    // "rewarded" has already returned and "showFailed" carries its own message; any other outcome
    // is looked up by name, so a new one needs an entry in resultTexts.
    showToast(
      result.outcome === "showFailed"
        ? `The ad could not be shown (${result.message})`
        : resultTexts[result.outcome],
    );
  }

  function showAvailability() {
    for (const [format, buttonId, subId, text] of [
      ["rewarded", "reward-button", "reward-sub", `+${rewardCoins} coins`],
      ["interstitial", "break-button", "break-sub", "short ad"],
    ]) {
      // This changes the look and texts but does not disable the button, so a click still goes to
      // requestAd and its result explains the refusal.
      const ready = host.isReady(format);
      byId(buttonId).classList.toggle("unavailable", !ready);
      byId(buttonId).title = ready ? "" : "No ad of this kind is ready yet";
      byId(subId).textContent = ready ? text : "loading";
    }
  }

  function markHostUnavailable() {
    for (const [buttonId, subId] of [
      ["reward-button", "reward-sub"],
      ["break-button", "break-sub"],
    ]) {
      byId(buttonId).classList.add("unavailable");
      byId(buttonId).title = "Ads are shown by the Playhost app; this page runs without it";
      byId(subId).textContent = "host not available";
    }
    byId("status-text").textContent = "not available (no Playhost app)";
  }

  function clockTime() {
    const now = new Date();
    return [now.getHours(), now.getMinutes(), now.getSeconds()]
      .map((part) => String(part).padStart(2, "0"))
      .join(":");
  }

  // ---- Display -------------------------------------------------------------------------------

  function showLives(lives, max) {
    const hearts = byId("lives").children;
    for (let i = 0; i < hearts.length; i += 1) {
      // Hearts empty from the end: with 2 lives, indexes 0 and 1 stay and index 2 is marked lost.
      hearts[i].classList.toggle("lost", i >= lives);
    }
    byId("lives").setAttribute("aria-label", `${lives} of ${max} lives`);
  }

  function showCoins(bump) {
    const badge = byId("coins").parentElement;
    byId("coins").textContent = String(coins);
    byId("continue-button").disabled = coins < continueCost;
    if (bump) {
      badge.classList.remove("bump");
      // Reading offsetWidth forces a layout between removing and adding the class; without it the
      // browser would merge both changes and a CSS animation would not restart. showToast does the
      // same.
      void badge.offsetWidth;
      badge.classList.add("bump");
    }
  }

  function showToast(text) {
    const toast = byId("toast");
    toast.textContent = text;
    toast.classList.remove("show");
    void toast.offsetWidth;
    toast.classList.add("show");
  }

  function updatePanels() {
    const phase = game.phase;
    // The pause panel follows the "user" hold alone; an ad or a hidden page stops the loop without
    // showing it.
    const paused = phase === "playing" && holds.has("user");
    document.body.dataset.phase = phase;
    document.body.dataset.paused = String(paused);
    // Sorted so the value does not depend on the order the holds arrived: "host user" either way.
    document.body.dataset.holds = [...holds].sort().join(" ");
    byId("panel-title").hidden = phase !== "title";
    byId("panel-over").hidden = phase !== "over";
    byId("panel-paused").hidden = !paused;
    byId("pause-button").disabled = phase !== "playing";
    byId("pause-button").setAttribute("aria-label", paused ? "Resume" : "Pause");
    byId("shield-button").disabled = phase !== "playing";
    byId("paused-note").textContent = pausedWhileHidden
      ? "Paused while the game was out of sight."
      : "Take your time.";
  }

  function fitCanvas() {
    const box = stage.getBoundingClientRect();
    game.resize(box.width, box.height, window.devicePixelRatio || 1);
  }

  // ---- Wiring --------------------------------------------------------------------------------

  function handleAction(event) {
    // One listener serves the whole document; closest() finds the button when the click lands on
    // an element inside it.
    const button = event.target.closest("button");
    if (!button) {
      return;
    }
    sound.unlock();
    // Keep the focus off buttons so Space and the arrows keep steering instead of clicking.
    button.blur();
    const action = button.dataset.action;
    if (action === "play") {
      startRun();
    } else if (action === "resume") {
      release("user");
    } else if (action === "quit") {
      quitToTitle();
    } else if (action === "continue") {
      continueRun();
    } else if (action === "privacy") {
      showPrivacyOptions();
    } else if (button.id === "pause-button") {
      togglePause();
    } else if (button.id === "shield-button") {
      tryShield();
    } else if (button.id === "sound-button") {
      sound.setMuted(!sound.muted);
      ns.store.saveNumber("muted", sound.muted ? 1 : 0);
      showSoundState();
    } else if (button.id === "reward-button") {
      requestAd("rewarded");
    } else if (button.id === "break-button") {
      requestAd("interstitial");
    }
  }

  function showSoundState() {
    const on = !sound.muted;
    const button = byId("sound-button");
    button.setAttribute("aria-pressed", String(on));
    button.setAttribute("aria-label", on ? "Sound on" : "Sound off");
  }

  function handleVisibilityChange() {
    if (document.hidden) {
      // Hiding the page during a run also adds the "user" hold. Coming back removes just "hidden",
      // so the game stays paused until the player resumes. hold() below does the syncing for both.
      if (game.phase === "playing" && !holds.has("user")) {
        pausedWhileHidden = true;
        holds.add("user");
      }
      hold("hidden");
    } else {
      release("hidden");
    }
  }

  // The way back to the player's privacy choices, offered whenever the host says it must be.
  async function showPrivacyButton() {
    byId("privacy-button").hidden = !(await host.privacyOptionsRequired());
  }

  async function showPrivacyOptions() {
    await host.showPrivacyOptions();
    // Asked again afterwards, because the visit may have changed whether the button is required.
    await showPrivacyButton();
  }

  document.addEventListener("click", handleAction);
  document.addEventListener("visibilitychange", handleVisibilityChange);
  host.onPause(() => hold("host"));
  host.onResume(() => release("host"));
  new ResizeObserver(fitCanvas).observe(stage);
  window.addEventListener("resize", fitCanvas);

  byId("best").textContent = String(best);
  // Also sets the continue button's disabled state from the saved balance, without the bump.
  showCoins(false);
  showSoundState();
  if (host.hasHost) {
    host.onAvailabilityChange(showAvailability);
    showAvailability();
    showPrivacyButton();
  } else {
    markHostUnavailable();
  }
  fitCanvas();
  // visibilitychange reports changes, not the starting state, so a page opened in the background
  // needs its hold added here.
  if (document.hidden) {
    holds.add("hidden");
  }
  // First sync: starts the loop unless the page is hidden, and sets the panels for the opening
  // phase.
  syncRunning();
})();
