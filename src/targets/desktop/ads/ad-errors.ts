import type { AdError, LoadAdError } from "../../../platform/ad-service.js";

const adErrorDomain = "com.google.android.gms.ads";

/** The SDK's load error codes and their messages. */
export const loadErrorMessages = {
  0: "Internal error.",
  1: "Invalid request.",
  2: "Network error.",
  3: "No fill.",
} as const;
export type LoadErrorCode = keyof typeof loadErrorMessages;

/** The SDK's full-screen show error codes and their messages. */
export const showErrorMessages = {
  0: "Internal error.",
  1: "The ad has already been shown.",
  2: "The ad is not ready.",
  3: "The app is not in the foreground.",
  4: "The mediation adapter failed to show the ad.",
} as const;
export type ShowErrorCode = keyof typeof showErrorMessages;

/**
 * A full-screen ad may be shown within one hour of its load; after that the SDK refuses it
 * with an internal error that says so.
 */
export const expiredAdMessage = "The ad has expired.";
/** Only one full-screen ad covers the screen at a time; a second one is refused. */
export const busyScreenMessage = "Another full-screen ad is already showing.";

export function isLoadErrorCode(code: number): code is LoadErrorCode {
  return Object.hasOwn(loadErrorMessages, code);
}

export function isShowErrorCode(code: number): code is ShowErrorCode {
  return Object.hasOwn(showErrorMessages, code);
}

/** An error of the ad's show, worded like the SDK's: its text form is one line of JSON. */
export function createAdError(
  code: ShowErrorCode,
  message: string = showErrorMessages[code],
): AdError {
  const fields = { Code: code, Message: message, Domain: adErrorDomain, Cause: "null" };
  return {
    code,
    domain: adErrorDomain,
    message,
    toString: () => JSON.stringify(fields),
  };
}

/**
 * A load error; `responseInfo` is the JSON text of the ad server's answer, null when the request
 * never got one (a network error, an invalid request).
 */
export function createLoadAdError(code: LoadErrorCode, responseInfo: string | null): LoadAdError {
  const message = loadErrorMessages[code];
  const fields = {
    Code: code,
    Message: message,
    Domain: adErrorDomain,
    Cause: "null",
    "Response Info": responseInfo === null ? "null" : JSON.parse(responseInfo),
  };
  return {
    code,
    domain: adErrorDomain,
    message,
    responseInfo,
    toString: () => JSON.stringify(fields),
  };
}
