/** The parts of an address that decide whether two frames share an origin. */
export interface Origin {
  /** Lower case. */
  readonly scheme: string;
  /** Lower case; IPv6 addresses keep their brackets. */
  readonly host: string;
  /** The explicit port, or the scheme's default; null when the scheme has none. */
  readonly port: number | null;
}

const defaultPorts: Readonly<Record<string, number>> = {
  http: 80,
  https: 443,
  ws: 80,
  wss: 443,
  ftp: 21,
};

// scheme "://" [userinfo "@"] host [":" port] then nothing, or a path, query or fragment.
const addressPattern =
  /^([a-z][a-z0-9+.-]*):\/\/(?:[^/?#@]*@)?(\[[0-9a-f:.]+\]|[^/?#:[\]@\s]+)(?::(\d*))?(?:[/?#]|$)/i;

/**
 * The origin of an absolute hierarchical address ("http://localhost:8749/", or an origin text
 * as the platform reports it), or null for anything else, such as the opaque origin "null".
 */
export function parseOrigin(address: string): Origin | null {
  const match = addressPattern.exec(address);
  if (match === null) return null;
  const [, scheme = "", host = "", portText] = match;
  const lowerScheme = scheme.toLowerCase();
  const port =
    portText === undefined || portText === ""
      ? (defaultPorts[lowerScheme] ?? null)
      : Number.parseInt(portText, 10);
  if (port !== null && port > 65535) return null;
  return { scheme: lowerScheme, host: host.toLowerCase(), port };
}

/** True when both addresses parse and name the same scheme, host and port. */
export function isSameOrigin(a: string, b: string): boolean {
  const first = parseOrigin(a);
  const second = parseOrigin(b);
  if (first === null || second === null) return false;
  return first.scheme === second.scheme && first.host === second.host && first.port === second.port;
}
