import type { AdRequest } from "../platform/index.js";

/** Every load uses this request: no option set. */
export const defaultAdRequest: AdRequest = Object.freeze({});
