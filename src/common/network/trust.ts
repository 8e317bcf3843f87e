// Delivered code may only come from a server the device can trust to be who it says: an https
// address, or this device itself (loopback). Over plain http anyone on the way could replace it.

function isLoopbackHost(AHost: string): boolean {
  if (AHost === "localhost" || AHost.endsWith(".localhost")) return true;
  if (AHost === "[::1]") return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(AHost);
}

/** True for an https address and for http to a loopback address. */
export function IsTrustworthyOrigin(AUrl: string | undefined | null): boolean {
  if (!AUrl) return false;
  let url: URL;
  try {
    url = new URL(AUrl);
  } catch {
    return false;
  }
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && isLoopbackHost(url.hostname.toLowerCase());
}
