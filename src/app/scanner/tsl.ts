// TSL: the Bluetooth reader. Connects to the reader chosen in the settings, reads the code after
// each trigger report, notices a lost connection and lists the known devices.
import { systemSettings } from "../../common/config/settings";
import { l } from "../../common/localize/lan";
import { loadingData } from "../../common/ui/loading";
import { Platform } from "../../platform";
import type { TslAction, TslReaderService } from "../../platform/scanners/tsl";

/** A Bluetooth device as the Settings page lists it. */
export interface BtDevice {
  Name: string;
  Address: string;
}

export const CONNECT_TIMEOUT = 5000;
export const CONNECTION_CHECK_DELAY = 5000;
export const READ_DELAY = 100;

type Callback = (AValue: string) => void;
const nothing = (): void => {};

function service(): TslReaderService | undefined {
  return Platform().TSL_Ascii;
}

function exec(AAction: TslAction, AArgs: unknown[], ASuccess: Callback, AFailure: Callback): void {
  service()?.exec(AAction, AArgs, ASuccess, AFailure);
}

/** The bridge to the reader service "TSL_Ascii". */
export const TSL_Ascii = {
  connect(ASuccessCallback: Callback, AErrorCallback: Callback, AAdresse?: string): void {
    exec("CONNECT", AAdresse === undefined ? [] : [AAdresse], ASuccessCallback, AErrorCallback);
  },
  Read(ASuccessCallback: Callback, AErrorCallback: Callback): void {
    exec("READ", [], ASuccessCallback, AErrorCallback);
  },
  StartPolling(ASuccessCallback: Callback, AErrorCallback: Callback): void {
    exec("STARTPOLLING", [], ASuccessCallback, AErrorCallback);
  },
  SetReadPower(APower: number): void {
    exec("SETREADPOWER", [APower], nothing, nothing);
  },
  GetDevices(ASuccessCallback: Callback): void {
    exec("GETDEVICES", [], ASuccessCallback, nothing);
  },
  IsConnected(ASuccessCallback: Callback, AErrorCallback: Callback): void {
    exec("ISCONNECTED", [], ASuccessCallback, AErrorCallback);
  },
};

/** True after the reader answered a connection with "connected"; absent counts as false. */
export let IsConnected: boolean | undefined;

let connectTimeout: ReturnType<typeof setTimeout> | undefined;
let connectionCheck: ReturnType<typeof setTimeout> | undefined;
let readDelay: ReturnType<typeof setTimeout> | undefined;
/**
 * Raised by Stop. Reads and loss reports belong to the connection they were started for; after
 * Stop the page has left scanning and they are dropped.
 */
let generation = 0;

interface Attempt {
  failed: boolean;
  /** The generation when the attempt began: a Stop since then makes its answer stale. */
  generation: number;
  resolve: () => void;
  /** Fails the attempt unless it has settled already. */
  fail: () => void;
}

/** The attempt whose time-out is armed, until it fails. */
let openAttempt: Attempt | undefined;

function showSpinner(): void {
  loadingData({ type: "spinner", show: true, status: l("WaitingForScanner") });
}

function hideSpinner(): void {
  loadingData({ type: "spinner", show: false });
}

function log(AText: string): void {
  Platform().console.log(AText);
}

function errorText(AError: unknown): string {
  if (typeof AError === "string") return AError;
  if (AError instanceof Error) return AError.message;
  return JSON.stringify(AError);
}

function startPolling(AConnectCallback: (ACode: string) => void, AGeneration: number): void {
  if (!service()) return;
  TSL_Ascii.StartPolling(
    (AState) => {
      if (AGeneration !== generation || AState !== "single") return;
      if (readDelay !== undefined) clearTimeout(readDelay);
      readDelay = setTimeout(() => {
        readDelay = undefined;
        TSL_Ascii.Read(
          (ACode) => {
            if (AGeneration === generation) AConnectCallback(String(ACode));
          },
          (AError) => log(`Read Error: ${errorText(AError)}`),
        );
      }, READ_DELAY);
    },
    (AError) => {
      log(`StartPolling error: ${errorText(AError)}`);
      if (AGeneration === generation) IsConnected = false;
    },
  );
}

function onConnectAnswer(
  AText: string,
  AAttempt: Attempt,
  AConnectCallback: (ACode: string) => void,
  ADisconnectCallback: () => void,
): void {
  // An attempt that has already failed was reported to the page, and one the page stopped belongs
  // to a page the driver has left: a late "connected" must not start reading behind their back.
  if (AAttempt.failed || AAttempt.generation !== generation) return;
  IsConnected = AText === "connected";
  if (!IsConnected) return;
  hideSpinner();
  const current = generation;
  startPolling(AConnectCallback, current);
  AAttempt.resolve();
  if (connectionCheck !== undefined) clearTimeout(connectionCheck);
  connectionCheck = setTimeout(() => {
    connectionCheck = undefined;
    TSL_Ascii.IsConnected(nothing, () => {
      if (current === generation) ADisconnectCallback();
    });
  }, CONNECTION_CHECK_DELAY);
}

/**
 * Connects to the reader of the setting ScannerBtAddress and starts polling. Fails (without a
 * reason) when the connection fails or takes longer than 5 s. AConnectCallback receives every
 * code read, ADisconnectCallback a lost connection.
 */
export function Connect(
  connectCallback: (ACode: string) => void,
  disconnectCallback: () => void,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (connectTimeout !== undefined) {
      clearTimeout(connectTimeout);
      connectTimeout = undefined;
    }
    // The earlier attempt loses its time-out with this one: it ends now, as its time-out would
    // have ended it, so its caller is never left waiting (a settled attempt is not touched).
    openAttempt?.fail();
    let settled = false;
    const attempt: Attempt = {
      failed: false,
      generation,
      resolve: () => {
        settled = true;
        resolve();
      },
      fail: () => {
        if (settled || attempt.failed) return;
        attempt.failed = true;
        reject();
      },
    };
    openAttempt = attempt;
    const fail = (): void => {
      attempt.fail();
      if (openAttempt === attempt) openAttempt = undefined;
    };
    if (IsConnected === true) {
      onConnectAnswer("connected", attempt, connectCallback, disconnectCallback);
      return;
    }
    connectTimeout = setTimeout(() => {
      hideSpinner();
      connectTimeout = undefined;
      // After a success the attempt is settled already; only the spinner is hidden again.
      fail();
    }, CONNECT_TIMEOUT);
    showSpinner();
    const onAnswer = (AText: string): void =>
      onConnectAnswer(String(AText), attempt, connectCallback, disconnectCallback);
    const onFail = (): void => {
      hideSpinner();
      IsConnected = false;
      fail();
    };
    const address = systemSettings.ScannerBtAddress;
    if (typeof address === "string" && address !== "") TSL_Ascii.connect(onAnswer, onFail, address);
    else TSL_Ascii.connect(onAnswer, onFail);
  });
}

/** Cancels the connection check and a pending read; nothing is sent to the reader. */
export function Stop(): void {
  if (connectionCheck !== undefined) clearTimeout(connectionCheck);
  connectionCheck = undefined;
  if (readDelay !== undefined) clearTimeout(readDelay);
  readDelay = undefined;
  IsConnected = false;
  generation++;
}

/** Parses the service's device list "<address>;<name>|...". */
export function ParseDeviceList(AText: string): BtDevice[] {
  const devices: BtDevice[] = [];
  for (const part of AText.split("|")) {
    const fields = part.split(";");
    if (fields.length === 2) devices.push({ Name: fields[1], Address: fields[0] });
  }
  return devices;
}

/** The Bluetooth devices the reader service knows, in its order. */
export function GetDevices(): Promise<BtDevice[]> {
  if (!service()) {
    return Promise.resolve([
      { Name: "TSL Scanner", Address: "1" },
      { Name: "Bluetooth Scanner", Address: "2" },
    ]);
  }
  return new Promise<BtDevice[]>((resolve) => {
    TSL_Ascii.GetDevices((AText) => resolve(ParseDeviceList(String(AText ?? ""))));
  });
}
