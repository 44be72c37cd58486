import type { HostState } from "../app/host-state.js";
import type { LogSink } from "../platform/index.js";
import { evaluateInPage } from "./evaluate-in-page.js";

/**
 * Every message the host sends to the page: object-literal source text pasted into the page's
 * own `window.postMessage` call, so the page receives an object, not a string.
 */
export const outboundMessages = {
  contentPause: "{name:'ads', data:'contentPause'}",
  contentResume: "{name:'ads', data:'contentResume'}",
  giveReward: "{name:'ads', data:'giveReward'}",
} as const;

export type OutboundMessage = (typeof outboundMessages)[keyof typeof outboundMessages];

export type PostMessage = (message: OutboundMessage) => void;

export function postMessageScript(message: string): string {
  return `window.postMessage(${message}, '*');`;
}

export interface PostMessageDeps {
  readonly state: HostState;
  readonly log: LogSink;
}

/** A message sent before the web view exists is logged and lost, never queued. */
export function createPostMessage({ state, log }: PostMessageDeps): PostMessage {
  return (message) => {
    log(`postMessage to WebView: ${message}`);
    const handle = state.webController;
    if (handle === null) return;
    evaluateInPage(handle, postMessageScript(message));
  };
}
