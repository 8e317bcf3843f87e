// Sends commands to a back office through app.inject, the way the app sends them.
import type { FastifyInstance } from "fastify";

/**
 * The sender of each Post; tests that lock device-1 or look for DEMO rely on these values.
 */
export const LOGIN_FIELDS = {
  DeviceID: "device-1",
  DeviceIMEI: "",
  appVersion: "9.20.5",
  DeviceType: "Maker - Model",
  Username: "DEMO",
  Password: "demo",
  AktApkVersion: "9.20.5",
};

export async function Post(
  AApp: FastifyInstance,
  ACommand: string,
  AFields: Record<string, string> = {},
  /** The client's address; light-my-request's own (127.0.0.1) when absent. */
  AFrom?: string,
): Promise<{ status: number; json: any; headers: Record<string, unknown> }> {
  // AFields is spread last, so a field named there replaces the login's own, as a test with a
  // wrong password needs.
  const res = await AApp.inject({
    method: "POST",
    ...(AFrom === undefined ? {} : { remoteAddress: AFrom }),
    url: `/api/${ACommand}`,
    headers: { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" },
    payload: new URLSearchParams({ ...LOGIN_FIELDS, ...AFields }).toString(),
  });
  let json: any;
  try {
    json = res.json();
  } catch {
    // Some rules answer with plain text, so a body that does not parse is a result and not an
    // error.
    json = undefined;
  }
  return { status: res.statusCode, json, headers: res.headers };
}

export async function Admin(
  AApp: FastifyInstance,
  AMethod: "GET" | "POST" | "DELETE",
  AUrl: string,
  ABody?: unknown,
) {
  const res = await AApp.inject({
    method: AMethod,
    url: AUrl,
    ...(ABody === undefined ? {} : { payload: ABody as object }),
  });
  // An empty body gives undefined, since parsing it would throw.
  return { status: res.statusCode, json: res.body ? res.json() : undefined };
}
