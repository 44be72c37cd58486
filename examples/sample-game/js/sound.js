// Every sound is synthesised with WebAudio oscillators: no audio files to load. The whole audio
// graph runs on one context that the game suspends whenever it pauses (an ad on screen, a hidden
// page, the pause button), so nothing keeps playing while the game is not.
(() => {
  window.Starfall ??= {};
  const ns = window.Starfall;

  // A minor pentatonic ladder (semitones above A4) keeps every pitch the game picks consonant.
  const ladder = [0, 3, 5, 7, 10, 12, 15, 17, 19, 22, 24];
  const progression = [
    [57, 60, 64, 67],
    [53, 57, 60, 64],
    [48, 52, 55, 60],
    [55, 59, 62, 67],
  ];
  const stepSeconds = 0.24;
  const lookAheadSeconds = 0.2;

  function midiToHz(note) {
    return 440 * 2 ** ((note - 69) / 12);
  }

  function createSound({ muted = false } = {}) {
    let context = null;
    let master = null;
    let musicBus = null;
    let held = true;
    let isMuted = muted;
    let musicOn = false;
    let nextStepTime = 0;
    let step = 0;

    function ensureContext() {
      if (context) {
        return context;
      }
      const AudioContextClass = window.AudioContext || window.webkitAudioContext;
      if (!AudioContextClass) {
        return null;
      }
      context = new AudioContextClass();
      master = context.createGain();
      master.gain.value = isMuted ? 0 : 0.55;
      master.connect(context.destination);
      musicBus = context.createGain();
      musicBus.gain.value = 0.35;
      musicBus.connect(master);
      if (held) {
        context.suspend().catch(() => {});
      }
      return context;
    }

    function applyRunState() {
      if (!context) {
        return;
      }
      const change = held ? context.suspend() : context.resume();
      // A resume without a user gesture may be refused; the next touch or key unlocks it.
      change.catch(() => {});
    }

    function tone(options) {
      const ctx = ensureContext();
      if (!ctx || isMuted || held) {
        return;
      }
      const {
        frequency,
        glideTo,
        type = "sine",
        delay = 0,
        duration = 0.15,
        volume = 0.3,
        bus = master,
      } = options;
      const start = ctx.currentTime + delay;
      const oscillator = ctx.createOscillator();
      const envelope = ctx.createGain();
      oscillator.type = type;
      oscillator.frequency.setValueAtTime(frequency, start);
      if (glideTo) {
        oscillator.frequency.exponentialRampToValueAtTime(glideTo, start + duration);
      }
      envelope.gain.setValueAtTime(0.0001, start);
      envelope.gain.exponentialRampToValueAtTime(volume, start + 0.012);
      envelope.gain.exponentialRampToValueAtTime(0.0001, start + duration);
      oscillator.connect(envelope).connect(bus);
      oscillator.start(start);
      oscillator.stop(start + duration + 0.02);
    }

    function scheduleMusic() {
      if (!musicOn || held || isMuted || !context || context.state !== "running") {
        return;
      }
      const now = context.currentTime;
      if (nextStepTime < now) {
        nextStepTime = now + 0.05;
      }
      while (nextStepTime < now + lookAheadSeconds) {
        const chord = progression[Math.floor(step / 8) % progression.length];
        const delay = nextStepTime - now;
        const arp = chord[[0, 1, 2, 3, 2, 1, 2, 3][step % 8]];
        tone({
          frequency: midiToHz(arp + 12),
          type: "triangle",
          delay,
          duration: 0.22,
          volume: 0.16,
          bus: musicBus,
        });
        if (step % 4 === 0) {
          tone({
            frequency: midiToHz(chord[0] - 12),
            type: "sine",
            delay,
            duration: 0.8,
            volume: 0.3,
            bus: musicBus,
          });
        }
        nextStepTime += stepSeconds;
        step += 1;
      }
    }

    return {
      get muted() {
        return isMuted;
      },
      setMuted(value) {
        isMuted = value;
        if (master && context) {
          master.gain.setTargetAtTime(value ? 0 : 0.55, context.currentTime, 0.02);
        }
      },
      // Called from user input: browsers only let audio start after a gesture.
      unlock() {
        ensureContext();
        applyRunState();
      },
      hold() {
        held = true;
        applyRunState();
      },
      release() {
        held = false;
        applyRunState();
      },
      startMusic() {
        musicOn = true;
        step = 0;
        nextStepTime = 0;
      },
      stopMusic() {
        musicOn = false;
      },
      tick: scheduleMusic,
      star(combo) {
        const note = 69 + 12 + ladder[Math.min(combo, ladder.length - 1)];
        tone({ frequency: midiToHz(note), type: "triangle", duration: 0.16, volume: 0.28 });
        tone({
          frequency: midiToHz(note + 12),
          type: "sine",
          delay: 0.03,
          duration: 0.12,
          volume: 0.1,
        });
      },
      coin() {
        tone({ frequency: 988, type: "square", duration: 0.08, volume: 0.12 });
        tone({ frequency: 1319, type: "square", delay: 0.07, duration: 0.22, volume: 0.12 });
      },
      heart() {
        [0, 4, 7, 12].forEach((semitones, index) => {
          tone({
            frequency: midiToHz(72 + semitones),
            type: "triangle",
            delay: index * 0.06,
            duration: 0.18,
            volume: 0.22,
          });
        });
      },
      hit() {
        tone({ frequency: 240, glideTo: 48, type: "sawtooth", duration: 0.42, volume: 0.32 });
        tone({ frequency: 163, glideTo: 40, type: "square", duration: 0.3, volume: 0.18 });
      },
      smash() {
        tone({ frequency: 520, glideTo: 140, type: "square", duration: 0.18, volume: 0.14 });
      },
      shield() {
        tone({ frequency: 300, glideTo: 1100, type: "triangle", duration: 0.35, volume: 0.24 });
      },
      denied() {
        tone({ frequency: 196, type: "square", duration: 0.09, volume: 0.12 });
        tone({ frequency: 185, type: "square", delay: 0.1, duration: 0.12, volume: 0.12 });
      },
      reward() {
        [0, 3, 7, 12, 15, 19].forEach((semitones, index) => {
          tone({
            frequency: midiToHz(76 + semitones),
            type: "triangle",
            delay: index * 0.05,
            duration: 0.2,
            volume: 0.2,
          });
        });
      },
      gameOver() {
        [64, 60, 57, 52].forEach((note, index) => {
          tone({
            frequency: midiToHz(note),
            type: "triangle",
            delay: index * 0.16,
            duration: 0.3,
            volume: 0.25,
          });
        });
      },
    };
  }

  ns.createSound = createSound;
})();
