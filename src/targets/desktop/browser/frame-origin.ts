/** What the origin of a frame is read from: its address and its parent. */
export interface FrameLike {
  url(): string;
  parentFrame(): FrameLike | null;
}

/**
 * The origin of a frame as "scheme://host:port" (the port left out when it is the scheme's
 * default), as a web view reports the source of a message. about:blank and about:srcdoc
 * documents belong to the origin of the frame that holds them; data: documents and error
 * pages have the opaque origin "null".
 */
export function frameOrigin(frame: FrameLike): string {
  const address = frame.url();
  if (address === "" || address.startsWith("about:")) {
    const parent = frame.parentFrame();
    return parent === null ? "null" : frameOrigin(parent);
  }
  try {
    return new URL(address).origin;
  } catch {
    return "null";
  }
}
