// Base64: the platform's own decoder (bytes as characters) and the program's UTF-8 decoder that
// replaces it as the global atob. The platform's decoder stays reachable as _atob.

type Decoder = (AEncoded: string) => string;

/** The platform's own Base64 decoder, also after atob has been replaced. */
export function PlatformAtob(AEncoded: string): string {
  const g = globalThis as any;
  const own: Decoder = typeof g._atob === "function" ? g._atob : g.atob;
  return own(AEncoded);
}

/** Bytes as Base64 (standard alphabet, with padding). */
export function BytesToBase64(ABytes: Uint8Array): string {
  let binary = "";
  for (const b of ABytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** Decodes Base64 as UTF-8; bytes that are no valid UTF-8 come back one character per byte. */
export function DecodeBase64Utf8(encodedString: string): string {
  const bytes = PlatformAtob(encodedString);
  let percent = "";
  for (let i = 0; i < bytes.length; i++) percent += `%${bytes.charCodeAt(i).toString(16).padStart(2, "0")}`;
  try {
    return decodeURIComponent(percent);
  } catch {
    return bytes;
  }
}

/** Installs ADecoder as the global atob, putting the platform's decoder aside first (once). */
export function InstallBase64Decoder(ADecoder: Decoder): void {
  const g = globalThis as any;
  if (typeof g._atob !== "function") g._atob = g.atob;
  g.atob = ADecoder;
}
