import { scriptCall } from "../../client/script-call.js";
/** Where the probe keeps its record in each of the game's frames; not a global name. */
export const probeKey = "playhost.check";

export interface ProbeSample {
  /** Animation frame callbacks run so far. */
  readonly frames: number;
  /** DOM changes and storage writes so far. */
  readonly changes: number;
  /** Whether the page listens for window messages (addEventListener or onmessage). */
  readonly listensForMessages: boolean;
  /**
   * giveReward messages during which one of the page's own message listeners changed the page
   * or its storage: the game acting on the reward, told apart from a page that changes anyway.
   */
  readonly rewardsActedOn: number;
  /** The host's "ads" messages the page has received, with the probe clock's time. */
  readonly messages: readonly { readonly data: string; readonly at: number }[];
  /** The probe clock (performance.now of the frame). */
  readonly now: number;
}

export interface SoundSample {
  /** The loudest output level (RMS, 0 to 1) of the page's audio contexts over the window. */
  readonly webAudioLevel: number;
  /** Audio contexts running at the end of the window. */
  readonly runningContexts: number;
  /** Media elements playing with sound at the end of the window. */
  readonly playingMedia: number;
}

export interface ProbeApi {
  sample(): ProbeSample;
  sound(windowMs: number): Promise<SoundSample>;
}

/**
 * Runs in the game's frames before their own scripts, for `playhost check` only. It counts
 * animation frames, page changes and the host's messages, and listens to the sound: each audio
 * context's output is also fed to an analyser, and media elements are followed from their
 * first play. It changes nothing the game can see besides the wrapped functions.
 */
export function gameProbe(key: string, gameOrigin: string): void {
  if (window === window.top || location.origin !== gameOrigin) return;
  let frames = 0;
  let changes = 0;
  let listensForMessages = false;
  let rewardsActedOn = 0;
  const messages: { data: string; at: number }[] = [];
  const observer = new MutationObserver((records) => {
    changes += records.length;
  });
  // Counts the changes a listener made while it ran, before the observer's own turn.
  const flush = () => {
    changes += observer.takeRecords().length;
  };
  const isGiveReward = (event: Event) => {
    const data = (event as MessageEvent).data as { name?: unknown; data?: unknown } | null;
    return (
      data !== null && typeof data === "object" && data.name === "ads" && data.data === "giveReward"
    );
  };
  type Listener = EventListenerOrEventListenerObject;
  const watched = new WeakMap<object, EventListener>();
  const watching = (listener: Listener): EventListener => {
    let wrapper = watched.get(listener);
    if (wrapper === undefined) {
      wrapper = function (this: unknown, event: Event) {
        const reward = isGiveReward(event);
        if (reward) flush();
        const before = changes;
        try {
          return typeof listener === "function"
            ? listener.call(this, event)
            : listener.handleEvent(event);
        } finally {
          if (reward) {
            flush();
            if (changes > before) rewardsActedOn += 1;
          }
        }
      };
      watched.set(listener, wrapper);
    }
    return wrapper;
  };

  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      frames += 1;
      callback(time);
    });

  const addListener = EventTarget.prototype.addEventListener;
  const removeListener = EventTarget.prototype.removeEventListener;
  const isWindowMessage = (target: EventTarget, type: string, listener: unknown) =>
    target === window &&
    type === "message" &&
    listener !== null &&
    (typeof listener === "function" || typeof listener === "object");
  EventTarget.prototype.addEventListener = function (this: EventTarget, type, listener, options) {
    if (!isWindowMessage(this, type, listener)) {
      return addListener.call(this, type, listener, options);
    }
    listensForMessages = true;
    return addListener.call(this, type, watching(listener as Listener), options);
  } as typeof addListener;
  EventTarget.prototype.removeEventListener = function (
    this: EventTarget,
    type,
    listener,
    options,
  ) {
    const given =
      isWindowMessage(this, type, listener) && watched.has(listener as Listener)
        ? watched.get(listener as Listener)!
        : listener;
    return removeListener.call(this, type, given, options);
  } as typeof removeListener;
  const onmessage = Object.getOwnPropertyDescriptor(window, "onmessage");
  if (onmessage?.set !== undefined && onmessage.configurable) {
    const { get, set } = onmessage;
    Object.defineProperty(window, "onmessage", {
      configurable: true,
      get: () => get?.call(window),
      set(value) {
        if (typeof value !== "function") return set.call(window, value);
        listensForMessages = true;
        set.call(window, watching(value as EventListener));
      },
    });
  }
  addListener.call(window, "message", (event: Event) => {
    const data = (event as MessageEvent).data as { name?: unknown; data?: unknown } | null;
    if (data !== null && typeof data === "object" && data.name === "ads") {
      messages.push({ data: String(data.data), at: performance.now() });
    }
  });

  const storageSet = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, name: string, value: string) {
    changes += 1;
    storageSet.call(this, name, value);
  };
  observer.observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });

  const analysers = new Map<BaseAudioContext, AnalyserNode>();
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const result = connect.apply(this, args);
    const target = args[0];
    if (target instanceof AudioDestinationNode) {
      let analyser = analysers.get(this.context);
      if (analyser === undefined) {
        analyser = this.context.createAnalyser();
        analyser.fftSize = 2048;
        analysers.set(this.context, analyser);
      }
      connect.call(this, analyser);
    }
    return result;
  } as typeof AudioNode.prototype.connect;

  const media = new Set<HTMLMediaElement>();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    media.add(this);
    return play.call(this);
  };
  const audibleMedia = () => {
    document.querySelectorAll<HTMLMediaElement>("audio, video").forEach((element) => {
      media.add(element);
    });
    return [...media].filter(
      (element) => !element.paused && !element.ended && !element.muted && element.volume > 0,
    ).length;
  };

  const level = () => {
    let loudest = 0;
    const buffer = new Float32Array(2048);
    for (const [context, analyser] of analysers) {
      if (context.state !== "running") continue;
      analyser.getFloatTimeDomainData(buffer);
      let sum = 0;
      for (const value of buffer) sum += value * value;
      loudest = Math.max(loudest, Math.sqrt(sum / buffer.length));
    }
    return loudest;
  };

  const api: ProbeApi = {
    sample: () => ({
      frames,
      changes,
      listensForMessages,
      rewardsActedOn,
      messages: [...messages],
      now: performance.now(),
    }),
    async sound(windowMs) {
      let webAudioLevel = 0;
      const end = performance.now() + windowMs;
      // Timers, not animation frames: a game that holds its frames still makes sound.
      while (performance.now() < end) {
        webAudioLevel = Math.max(webAudioLevel, level());
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
      const runningContexts = [...analysers.keys()].filter((c) => c.state === "running").length;
      return { webAudioLevel, runningContexts, playingMedia: audibleMedia() };
    },
  };
  Object.defineProperty(window, Symbol.for(key), { value: api });
}

export function gameProbeSource(gameOrigin: string): string {
  return scriptCall(gameProbe, probeKey, gameOrigin);
}
