import { errorMessage } from "../app/error-message.js";
import type { HostState } from "../app/host-state.js";
import type {
  LogSink,
  OnUserEarnedRewardListener,
  WebMessage,
  WebMessageCallback,
} from "../platform/index.js";
import { isSameOrigin } from "./origin.js";
import { outboundMessages, type PostMessage } from "./post-message.js";

/** The global under which the page finds the bridge; the web content uses the same name. */
export const bridgeObjectName = "PlayhostBridge";

/** Every frame gets the object; the origin is checked per message instead. */
export const bridgeOriginRules = ["*"] as const;

export type BridgeAction = "showInterstitialAd" | "showRewardedAd";

/**
 * The requests the host acts on, matched exactly against the message's "name" and "data".
 * Anything else, "quit" included, is logged and otherwise left alone.
 */
export const dispatchTable = [
  { name: "ads", data: "showInterstitialAd", action: "showInterstitialAd" },
  { name: "ads", data: "showRewardedAd", action: "showRewardedAd" },
] as const satisfies readonly { name: string; data: string; action: BridgeAction }[];

export type BridgeActions = Readonly<Record<BridgeAction, () => void>>;

export interface PageBridgeDeps {
  readonly state: HostState;
  readonly log: LogSink;
  readonly actions: BridgeActions;
}

/** The listener callback for everything the page posts to the bridge object. */
export function createHandleBridgeMessage({
  state,
  log,
  actions,
}: PageBridgeDeps): WebMessageCallback {
  const drop = (reason: string) => log(`Dropped message from WebView: ${reason}`);

  return (message, sourceOrigin) => {
    if (message === null) return drop("the platform delivered no message");
    log(`onMessageReceived from WebView: ${payloadText(message)}`);
    if (!isSameOrigin(sourceOrigin, state.startUrl)) return;
    if (typeof message.data !== "string") return drop("the payload is not text");
    const parsed = parseObject(message.data);
    if (typeof parsed === "string") return drop(parsed);
    const action = findAction(parsed.name, parsed.data);
    if (action !== null) actions[action]();
  };
}

/** The reward itself is the page's business: every reward gives the same message. */
export function createHandleRewardEarned(postMessage: PostMessage): OnUserEarnedRewardListener {
  return () => postMessage(outboundMessages.giveReward);
}

function payloadText(message: WebMessage): string {
  const { data } = message;
  return typeof data === "string" ? data : `[ArrayBuffer of ${data.byteLength} bytes]`;
}

interface Envelope {
  readonly name: unknown;
  readonly data: unknown;
}

/** The message's object, or why there is none. */
function parseObject(text: string): Envelope | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return `not valid JSON (${errorMessage(error)})`;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return `not a JSON object (${value === null ? "null" : Array.isArray(value) ? "array" : typeof value})`;
  }
  const record = value as Record<string, unknown>;
  return { name: ownMember(record, "name"), data: ownMember(record, "data") };
}

function ownMember(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function findAction(name: unknown, data: unknown): BridgeAction | null {
  const row = dispatchTable.find((entry) => entry.name === name && entry.data === data);
  return row?.action ?? null;
}
