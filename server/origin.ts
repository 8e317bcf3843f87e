// Whose pages a request comes from: the origin of the address the server listens on is its own.
import type { Server } from "node:http";
import { isIPv6 } from "node:net";
import type { FastifyRequest } from "fastify";

/** "scheme://host[:port]" in lower case without a closing "/"; the text itself when it is no URL. */
export function NormaliseOrigin(AOrigin: string): string {
  try {
    return new URL(AOrigin.trim()).origin;
  } catch {
    return AOrigin.trim().toLowerCase();
  }
}

/** "host:port" of the address the server listens on (the connection's own address when it listens on all); null while it does not listen. */
function OwnHost(AServer: Server, ARequest: FastifyRequest): string | null {
  const listening = AServer.address();
  if (!listening || typeof listening !== "object") return null;
  let address = listening.address;
  if (address === "0.0.0.0" || address === "::") address = ARequest.socket.localAddress ?? "";
  address = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, "");
  if (address === "") return null;
  return `${isIPv6(address) ? `[${address}]` : address}:${listening.port}`;
}

/**
 * The server's own origin, from the address it listens on and never from the request's Host
 * header, which a page of another site can make name this server (a host name that resolves here).
 */
export function OwnOrigin(AServer: Server, ARequest: FastifyRequest): string | null {
  const host = OwnHost(AServer, ARequest);
  return host === null ? null : NormaliseOrigin(`${ARequest.protocol}://${host}`);
}
