// PushNotifications: registers the device with the push service, keeps the registration id,
// retries a failed registration a few times and passes topics, channels and events through.
import { type PushHandler, type PushInitOptions, Platform } from "../../platform";
import { getMajorDeviceVersion } from "../device/info";

/**
 * Waiting time before each new attempt. With MAX_RETRIES at 5, a registration that keeps failing
 * is started six times in all, with at least 25 seconds of waiting in between.
 */
export const RETRY_DELAY_MS = 5000;
export const MAX_RETRIES = 5;

/**
 * Shared by all functions here. handler is replaced on each InitNotifications run, retries
 * included, while registrationId changes only when a registration event arrives.
 */
export const State: {
  registrationId: string | undefined;
  handler: PushHandler | undefined;
  waitingForRegistration: boolean;
  retryCounter: number;
} = {
  registrationId: undefined,
  handler: undefined,
  waitingForRegistration: false,
  retryCounter: 0,
};

/** A refusal by the user or the browser: asking again only gets the same answer. */
function isPermanent(AError: unknown): boolean {
  // Errors without a name, such as a plain string or null, count as temporary and stay open to a
  // retry.
  return (AError as { name?: unknown } | null)?.name === "NotAllowedError";
}

export function InitNotifications(
  ASenderId: string,
  AWithSound: boolean,
  AWithVibration: boolean,
  ATopics: string[],
): void {
  const service = Platform().push;
  if (!service) {
    Platform().console.warn("PushNotifications: no push service");
    return;
  }
  const options: PushInitOptions = {
    android: {
      senderID: ASenderId,
      vibrate: AWithVibration,
      sound: AWithSound,
      forceShow: true,
      topics: ATopics,
    },
    ios: { alert: true, badge: true, sound: true },
  };
  const handler = service.init(options);
  State.handler = handler;
  // Set before the listeners are attached, so an error event finds it true and may start a retry.
  State.waitingForRegistration = true;
  handler.on("registration", (AData: { registrationId?: unknown }) => {
    // An id that is not a string is stored as undefined: the waiting still ends, but
    // pushServiceIsActive stays false.
    State.registrationId = typeof AData?.registrationId === "string" ? AData.registrationId : undefined;
    State.waitingForRegistration = false;
    State.retryCounter = 0;
  });
  handler.on("error", (AError: unknown) => {
    if (isPermanent(AError)) {
      Platform().console.warn("PushNotifications: push messages not allowed, no retry");
      return;
    }
    // The counter moves only while a registration is pending, so errors after a successful one
    // start nothing. It is compared before it is raised: values 0 to 4 each schedule a retry, and
    // the sixth error reads 5 and stops.
    if (State.waitingForRegistration && State.retryCounter++ < MAX_RETRIES) {
      setTimeout(() => InitNotifications(ASenderId, AWithSound, AWithVibration, ATopics), RETRY_DELAY_MS);
    }
  });
}

export function pushServiceIsActive(): boolean {
  // An empty id counts as inactive too, which matches getPushID returning "" when there is none.
  return !!State.registrationId;
}

export function getPushID(): string {
  return State.registrationId ?? "";
}

/** Android 8 or later; false without device information. */
export function IsAndroid8OrLater(): boolean {
  if (!Platform().device?.information) return false;
  return getMajorDeviceVersion() >= 8;
}

export function GetChannels(): Promise<unknown[]> {
  const service = Platform().push;
  // Rejects without a reason, so callers must not read the error they receive.
  if (!IsAndroid8OrLater() || !service?.listChannels) return Promise.reject();
  return new Promise((resolve, reject) => service.listChannels!(resolve, reject));
}

export function AddChannel(AChannel: unknown): Promise<void> {
  const service = Platform().push;
  if (!IsAndroid8OrLater() || !service?.createChannel) return Promise.reject();
  return new Promise((resolve, reject) => service.createChannel!(() => resolve(), reject, AChannel));
}

function handlerOrWarn(AOperation: string): PushHandler | undefined {
  if (!State.handler)
    Platform().console.warn(`PushNotifications.${AOperation}: InitNotifications has not run`);
  return State.handler;
}

export function RegisterCallback(AEventName: string, ACallback: (AData: any) => void): void {
  // Without a handler the callback is dropped after the warning; it is not kept for a later
  // InitNotifications.
  handlerOrWarn("RegisterCallback")?.on(AEventName, ACallback);
}

function changeTopic(
  AOperation: "SubscribeTopic" | "UnsubscribeTopic",
  ATopic: string,
  AOnSuccess: () => void,
  AOnError: (AError: unknown) => void,
): void {
  const handler = handlerOrWarn(AOperation);
  // The error callback runs synchronously here, before the caller gets control back, and receives
  // undefined as its error.
  if (!handler) AOnError(undefined);
  else if (AOperation === "SubscribeTopic") handler.subscribe(ATopic, AOnSuccess, AOnError);
  else handler.unsubscribe(ATopic, AOnSuccess, AOnError);
}

export function SubscribeTopic(
  ATopic: string,
  AOnSuccess: () => void,
  AOnError: (AError: unknown) => void,
): void {
  changeTopic("SubscribeTopic", ATopic, AOnSuccess, AOnError);
}

export function UnsubscribeTopic(
  ATopic: string,
  AOnSuccess: () => void,
  AOnError: (AError: unknown) => void,
): void {
  changeTopic("UnsubscribeTopic", ATopic, AOnSuccess, AOnError);
}
