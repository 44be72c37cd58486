import type { AdError, LoadAdError } from "../platform/index.js";

/** One line with everything the ad service told about a failure. */
export function describeAdError(error: AdError | LoadAdError): string {
  const fields = `code: ${error.code}, domain: ${error.domain}, message: ${error.message}`;
  if (!("responseInfo" in error)) return `AdError(${fields})`;
  return `LoadAdError(${fields}, responseInfo: ${error.responseInfo ?? "null"})`;
}
