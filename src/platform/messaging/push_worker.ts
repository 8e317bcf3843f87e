// The service worker's side of push messages: shows each push as a notification of text only,
// opens only addresses of the app's own origin on a tap (in the open page when there is one), and
// posts both to the app's pages.
import { PUSH_MESSAGE_TYPE } from "./push";

export interface PushPayload {
  title: string;
  message: string;
  /** Same-origin address to open on a tap; absent otherwise. */
  url?: string;
  data: Record<string, unknown>;
}

function text(AValue: unknown): string {
  return typeof AValue === "string" ? AValue : AValue === undefined || AValue === null ? "" : String(AValue);
}

/** An address of AOrigin, or none (other origins, other schemes, no text). */
export function SameOriginUrl(AValue: unknown, AOrigin: string): string | undefined {
  if (typeof AValue !== "string" || AValue === "") return undefined;
  try {
    const url = new URL(AValue, AOrigin);
    // A blob: address of the app's origin counts as of that origin too: only pages are opened.
    const page = url.protocol === "https:" || url.protocol === "http:";
    return page && url.origin === AOrigin ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The push's text as the back office sends it (JSON {title, message, url, data}), or plain text. */
export function ParsePushPayload(AText: string | undefined, AOrigin: string): PushPayload {
  let parsed: unknown;
  try {
    parsed = AText ? JSON.parse(AText) : {};
  } catch {
    parsed = { message: AText };
  }
  const record =
    parsed && typeof parsed === "object" && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : { message: text(parsed) };
  const data =
    record.data && typeof record.data === "object" && !Array.isArray(record.data)
      ? (record.data as Record<string, unknown>)
      : {};
  return {
    title: text(record.title),
    message: text(record.message ?? record.body),
    url: SameOriginUrl(record.url, AOrigin),
    data,
  };
}

/** What the page's "notification" event receives. */
export function NotificationEvent(APayload: PushPayload, AForeground: boolean, AColdstart: boolean) {
  return {
    title: APayload.title,
    message: APayload.message,
    additionalData: { ...APayload.data, url: APayload.url, foreground: AForeground, coldstart: AColdstart },
  };
}

export function InstallPushHandlers(ASw: any, AIcon: string): void {
  const post = (AClients: readonly any[], AEvent: unknown): void => {
    for (const client of AClients) client.postMessage({ type: PUSH_MESSAGE_TYPE, payload: AEvent });
  };
  const windows = (): Promise<any[]> => ASw.clients.matchAll({ type: "window", includeUncontrolled: true });

  ASw.addEventListener("push", (e: any) => {
    const payload = ParsePushPayload(e.data?.text(), ASw.location.origin);
    e.waitUntil(
      ASw.registration
        .showNotification(payload.title, {
          body: payload.message,
          icon: AIcon,
          data: payload,
        })
        .then(windows)
        .then((AClients: any[]) =>
          post(
            AClients,
            NotificationEvent(
              payload,
              AClients.some((c) => c.visibilityState === "visible"),
              false,
            ),
          ),
        ),
    );
  });

  /** Opens AUrl in the app's open page; a page this worker does not control gets a window of its own. */
  const openIn = async (AClient: any, AUrl: string): Promise<any> => {
    try {
      return await AClient.navigate(AUrl);
    } catch {
      return ASw.clients.openWindow(AUrl);
    }
  };

  ASw.addEventListener("notificationclick", (e: any) => {
    e.notification.close();
    const payload = e.notification.data as PushPayload;
    const target = SameOriginUrl(payload?.url, ASw.location.origin);
    e.waitUntil(
      windows().then(async (AClients: any[]) => {
        const client = AClients[0];
        if (!client) {
          const opened = await ASw.clients.openWindow(target ?? ASw.registration.scope);
          if (opened) post([opened], NotificationEvent(payload, false, true));
          return;
        }
        // A refused focus must not keep the message's page from opening.
        await Promise.resolve()
          .then(() => client.focus?.())
          .catch(() => {});
        if (!target || client.url === target) {
          post([client], NotificationEvent(payload, false, false));
          return;
        }
        const shown = await openIn(client, target);
        if (shown) post([shown], NotificationEvent(payload, false, true));
      }),
    );
  });
}
