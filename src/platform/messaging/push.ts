// Push notifications on the Push API of the app's service worker. Web Push has neither topics nor
// notification channels: topic membership is kept by the back office (PushBackend, set by the
// app's entry), channels do not exist. The worker posts every push and every tap on a
// notification to the page, which reports them as "notification" events.
import { BytesToBase64 } from "../base64";

/** The message type the service worker posts to its pages. */
export const PUSH_MESSAGE_TYPE = "push-notification";

export interface PushInitOptions {
  android: {
    /** The back office's VAPID public key (base64url) in the browser. */
    senderID: string;
    vibrate: boolean;
    sound: boolean;
    forceShow: boolean;
    topics: string[];
  };
  ios: { alert: boolean; badge: boolean; sound: boolean };
}

export interface PushRegistration {
  /** The subscription as JSON text. */
  registrationId: string;
  registrationType: string;
}

export interface PushNotificationData {
  title: string;
  message: string;
  additionalData: Record<string, unknown>;
}

export type PushEventName = "registration" | "notification" | "error" | string;

export interface PushHandler {
  on(AEvent: PushEventName, ACallback: (AData: any) => void): void;
  subscribe(ATopic: string, AOnSuccess: () => void, AOnError: (AError: unknown) => void): void;
  unsubscribe(ATopic: string, AOnSuccess: () => void, AOnError: (AError: unknown) => void): void;
}

/** Where the device's subscription and its topics are kept (the back office). */
export interface PushBackend {
  register(ASubscription: string, ATopics: readonly string[]): Promise<void>;
  topic(ASubscription: string, ATopic: string, ASubscribe: boolean): Promise<void>;
}

export interface PushService {
  init(AOptions: PushInitOptions): PushHandler;
  setBackend(ABackend: PushBackend | undefined): void;
  /** Notification channels; absent where there are none (the browser). */
  listChannels?(AOnSuccess: (AChannels: unknown[]) => void, AOnError: (AError: unknown) => void): void;
  createChannel?(AOnSuccess: () => void, AOnError: (AError: unknown) => void, AChannel: unknown): void;
}

/** An error with a DOMException-like name. */
export function PushError(AName: string, AMessage: string): Error {
  const e = new Error(AMessage);
  e.name = AName;
  return e;
}

/** How long a registration waits for the app's service worker. */
export const READY_TIMEOUT_MS = 15000;

function withTimeout<T>(APromise: Promise<T>, AMs: number, AMessage: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(PushError("AbortError", AMessage)), AMs);
  });
  return Promise.race([APromise, timeout]).finally(() => clearTimeout(timer));
}

class Emitter implements PushHandler {
  private listeners = new Map<string, Array<(AData: unknown) => void>>();
  subscription: string | undefined;
  constructor(
    private topics: (ASubscription: string, ATopic: string, ASubscribe: boolean) => Promise<void>,
  ) {}
  on(AEvent: string, ACallback: (AData: any) => void): void {
    const list = this.listeners.get(AEvent) ?? [];
    list.push(ACallback);
    this.listeners.set(AEvent, list);
  }
  emit(AEvent: string, AData: unknown): void {
    for (const callback of [...(this.listeners.get(AEvent) ?? [])]) {
      try {
        callback(AData);
      } catch (e) {
        console.error(`push ${AEvent} callback failed`, e);
      }
    }
  }
  private change(ATopic: string, ASubscribe: boolean, AOk: () => void, AError: (e: unknown) => void): void {
    if (!this.subscription) {
      AError(PushError("InvalidStateError", "not registered"));
      return;
    }
    this.topics(this.subscription, ATopic, ASubscribe).then(AOk, AError);
  }
  subscribe(ATopic: string, AOk: () => void, AError: (e: unknown) => void): void {
    this.change(ATopic, true, AOk, AError);
  }
  unsubscribe(ATopic: string, AOk: () => void, AError: (e: unknown) => void): void {
    this.change(ATopic, false, AOk, AError);
  }
}

function sameKey(ASubscription: PushSubscription, AKey: string): boolean {
  const current = ASubscription.options?.applicationServerKey;
  if (!current) return false;
  const base64url = BytesToBase64(new Uint8Array(current))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
  return base64url === AKey.replace(/=+$/, "");
}

export function BrowserPush(
  AContainer: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): PushService {
  let backend: PushBackend | undefined;
  let current: Emitter | undefined;
  let listening = false;

  const topics = (ASubscription: string, ATopic: string, ASubscribe: boolean): Promise<void> =>
    backend
      ? backend.topic(ASubscription, ATopic, ASubscribe)
      : Promise.reject(PushError("InvalidStateError", "no push back office"));

  function listen(): void {
    if (listening || !AContainer) return;
    listening = true;
    AContainer.addEventListener("message", (e: MessageEvent) => {
      const data = e.data as { type?: unknown; payload?: unknown } | null;
      if (!data || data.type !== PUSH_MESSAGE_TYPE) return;
      current?.emit("notification", data.payload);
    });
    // Messages posted before anyone listened (a tap that opened the app) are delivered now.
    AContainer.startMessages();
  }

  async function register(AHandler: Emitter, AOptions: PushInitOptions): Promise<void> {
    if (!AContainer || typeof PushManager === "undefined")
      throw PushError("NotSupportedError", "push messages are not supported here");
    const key = AOptions.android.senderID;
    if (!key) throw PushError("InvalidAccessError", "no VAPID public key");
    const registration = await withTimeout(
      AContainer.ready,
      READY_TIMEOUT_MS,
      "the service worker is not running",
    );
    let subscription = await registration.pushManager.getSubscription();
    if (subscription && !sameKey(subscription, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    const json = JSON.stringify(subscription);
    if (backend) await backend.register(json, AOptions.android.topics);
    AHandler.subscription = json;
    AHandler.emit("registration", {
      registrationId: json,
      registrationType: "WebPush",
    } satisfies PushRegistration);
  }

  return {
    init(AOptions) {
      const handler = new Emitter(topics);
      current = handler;
      listen();
      // Later, so the caller can bind its events first.
      Promise.resolve()
        .then(() => register(handler, AOptions))
        .catch((e: unknown) => handler.emit("error", e));
      return handler;
    },
    setBackend(ABackend) {
      backend = ABackend;
    },
  };
}
