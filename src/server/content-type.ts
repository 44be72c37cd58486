import type { ContentType } from "../platform/http-facility.js";

/**
 * The extension of a request path: what follows its last dot, lower-cased. The whole path is
 * searched, directories included, so "/data.old/readme" gives "old/readme"; without a dot, or
 * with the dot last, the path comes back unchanged. Neither form can match a table key, which
 * holds no "/", so such paths keep the default content type.
 */
export function extensionOf(path: string): string {
  const dot = path.lastIndexOf(".");
  if (dot === -1 || dot === path.length - 1) return path;
  return path.slice(dot + 1).toLowerCase();
}

const textTypePattern = /^text\/|^application\/(javascript|json)/;

/** Whether a MIME type is sent with charset utf-8 ("application/jsonml+json" is, by its prefix). */
export function isTextType(mimeType: string): boolean {
  return textTypePattern.test(mimeType);
}

const contentTypes = new Map<string, ContentType>();

/**
 * The content type for a "primary/sub" MIME type, with charset utf-8 for text types. Made once
 * per MIME type and shared, as the table it comes from is.
 */
export function contentTypeFor(mimeType: string): ContentType {
  let contentType = contentTypes.get(mimeType);
  if (contentType === undefined) {
    contentType = Object.freeze(makeContentType(mimeType));
    contentTypes.set(mimeType, contentType);
  }
  return contentType;
}

function makeContentType(mimeType: string): ContentType {
  const slash = mimeType.indexOf("/");
  const primaryType = mimeType.slice(0, slash);
  const subType = mimeType.slice(slash + 1);
  return isTextType(mimeType)
    ? { primaryType, subType, charset: "utf-8" }
    : { primaryType, subType };
}

/** A content type as its header value: "primary/sub", with "; charset=..." when it has one. */
export function formatContentType({ primaryType, subType, charset }: ContentType): string {
  const type = `${primaryType}/${subType}`;
  return charset === undefined ? type : `${type}; charset=${charset}`;
}
