// Origins as the trust rule compares them: "scheme://host[:port]", the way URL.origin writes them.
// Pure, so the build can check its list of trusted origins with the same rule the app applies.

/** localhost, *.localhost, 127.x.x.x and [::1]: this device itself. */
export function IsLoopbackHost(AHost: string): boolean {
  const host = AHost.toLowerCase();
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  if (host === "[::1]") return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** An http(s) address as a URL; undefined for anything else. */
export function HttpUrl(AUrl: string | undefined | null): URL | undefined {
  if (!AUrl) return undefined;
  try {
    const url = new URL(AUrl);
    return url.protocol === "https:" || url.protocol === "http:" ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A comma-separated list of origins, each normalised. Throws on an entry that is not an origin, or
 * one over plain http to another host than this device (anyone on the way could answer for it).
 */
export function ParseOriginList(AText: string | undefined): string[] {
  const origins: string[] = [];
  for (const entry of (AText ?? "").split(",").map((e) => e.trim())) {
    if (!entry) continue;
    const url = HttpUrl(entry);
    if (!url || url.username || url.password || url.search || url.hash || url.pathname !== "/")
      throw new Error(`not an origin ("scheme://host[:port]"): ${entry}`);
    if (url.protocol === "http:" && !IsLoopbackHost(url.hostname))
      throw new Error(`plain http is trusted only for this device itself: ${entry}`);
    if (!origins.includes(url.origin)) origins.push(url.origin);
  }
  return origins;
}
