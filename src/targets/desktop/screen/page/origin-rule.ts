/**
 * Whether a frame's origin ("http://localhost:8749", "null") matches one allowed-origin rule
 * of a web message listener: "*" matches every origin; "scheme://host[:port]" matches that
 * origin; "scheme://*.domain[:port]" matches the domain's subdomains. The function is also
 * evaluated inside the page, so it stands alone.
 */
export function matchesOriginRule(origin: string, rule: string): boolean {
  if (rule === "*") return true;
  const split = (text: string) =>
    /^([a-z][a-z0-9+.-]*):\/\/([^/:]+|\[[^\]]+\])(?::(\d+))?\/?$/i.exec(text);
  const wanted = split(rule);
  const actual = split(origin);
  if (wanted === null || actual === null) return false;
  const scheme = (wanted[1] ?? "").toLowerCase();
  if (scheme !== (actual[1] ?? "").toLowerCase()) return false;
  const defaults: Record<string, string> = { http: "80", https: "443", ws: "80", wss: "443" };
  const portOf = (port: string | undefined) => port ?? defaults[scheme] ?? "";
  if (portOf(wanted[3]) !== portOf(actual[3])) return false;
  const host = (actual[2] ?? "").toLowerCase();
  const pattern = (wanted[2] ?? "").toLowerCase();
  if (pattern.startsWith("*.")) return host.endsWith(pattern.slice(1));
  return host === pattern;
}

export function matchesOriginRules(origin: string, rules: readonly string[]): boolean {
  return rules.some((rule) => matchesOriginRule(origin, rule));
}
