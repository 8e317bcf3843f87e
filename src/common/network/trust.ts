// Trust follows the source. Only a trusted server may deliver code or grant rights (IT passwords,
// the NFC write right, remote-support ids): the origin the app itself was loaded from, loopback
// while the app itself runs on loopback (development), and the origins listed at build time. Any
// other server the driver types gets the protocol and nothing more.
import { Platform } from "../../platform";
import { HttpUrl, IsLoopbackHost } from "./origins";

// Set by the build from its setting; absent where the code runs unbundled.
declare const __TRUSTED_ORIGINS__: readonly string[] | undefined;

/** The origins trusted besides the app's own, as the build listed them. */
export function ListedOrigins(): readonly string[] {
  return typeof __TRUSTED_ORIGINS__ === "undefined" ? [] : __TRUSTED_ORIGINS__;
}

/** True for an https address and for http to a loopback address. */
export function IsTrustworthyOrigin(AUrl: string | undefined | null): boolean {
  const url = HttpUrl(AUrl);
  if (!url) return false;
  return url.protocol === "https:" || IsLoopbackHost(url.hostname);
}

/** True when the server at AUrl may deliver code and grant rights. */
export function IsTrustedServer(AUrl: string | undefined | null): boolean {
  const url = HttpUrl(AUrl);
  if (!url) return false;
  const own = HttpUrl(Platform().app.origin);
  if (own && url.origin === own.origin) return true;
  if (own && IsLoopbackHost(own.hostname) && IsLoopbackHost(url.hostname)) return true;
  return ListedOrigins().includes(url.origin);
}
