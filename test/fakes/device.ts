// In-memory fakes of the device services: credential store, device information, network state,
// runtime permissions, packaged files and the device's language.
import type {
  CredentialStore,
  DeviceInformation,
  DeviceService,
  ImeiService,
  NetworkEvent,
  NetworkService,
  PackagedFiles,
  PermissionService,
  PermissionStatus,
} from "../../src/platform";

export class MemoryCredentialStore implements CredentialStore {
  values = new Map<string, string>();
  /** When set, every operation rejects. */
  failing = false;
  /**
   * Each operation awaits this before it touches the map, so a rejected set, remove or clear
   * leaves the values as they were. The flag is read at call time, so switching it affects the
   * next operation and not one that has already passed.
   */
  private check(): Promise<void> {
    return this.failing ? Promise.reject(new Error("credential store unavailable")) : Promise.resolve();
  }
  async get(name: string) {
    await this.check();
    return this.values.get(name);
  }
  async set(name: string, value: string) {
    await this.check();
    this.values.set(name, value);
  }
  async remove(name: string) {
    await this.check();
    this.values.delete(name);
  }
  async names() {
    await this.check();
    return [...this.values.keys()];
  }
  async clear() {
    await this.check();
    this.values.clear();
  }
}

export class FakeImei implements ImeiService {
  constructor(
    public error = "",
    public imei = "356938035643809",
  ) {}
  calls = 0;
  /**
   * The callback runs before get returns, and receives both fields as they stand at that moment.
   * Both are public, so a test can change the reply between calls.
   */
  get(callback: (error: string, imei: string) => void): void {
    this.calls++;
    callback(this.error, this.imei);
  }
}

export function FakeDevice(AInfo: Partial<DeviceInformation> = {}, AImei?: ImeiService): DeviceService {
  // AInfo is spread last and so wins over the defaults: { model: "X" } changes the model and
  // leaves the other fields as listed.
  const information: DeviceInformation = {
    uuid: "fake-uuid",
    manufacturer: "samsung",
    model: "SM-G973F",
    platform: "android",
    version: "10",
    serial: "unknown",
    language: "de-DE",
    ...AInfo,
  };
  return {
    information,
    // Hands out a copy, so a caller that changes the result does not change the device. The
    // information property is the live object: after setModel it shows the new model, while a copy
    // taken earlier keeps the old one.
    info: () => Promise.resolve({ ...information }),
    setModel(AModel) {
      information.model = AModel;
      return Promise.resolve();
    },
    imei: AImei,
  };
}

export class FakeNetwork implements NetworkService {
  handlers = new Map<NetworkEvent, Array<() => void>>();
  /** The next query's answer; an Error makes it fail. */
  answer: string | Error = "wifi";
  queries = 0;
  getConnectionType(): Promise<string> {
    this.queries++;
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
  on(event: NetworkEvent, handler: () => void): void {
    // Builds a new array instead of pushing, so an emit already looping over the old one is not
    // extended. A handler registered during an emit is first called by the next emit of that
    // event.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  emit(event: NetworkEvent): void {
    for (const h of this.handlers.get(event) ?? []) h();
  }
}

type Outcome = boolean | "error";

/** Answers per permission name: granted, refused, or a service error; requests grant by `onRequest`. */
export class FakePermissionService implements PermissionService {
  granted = new Map<string, Outcome>();
  onRequest = new Map<string, Outcome>();
  requests: string[][] = [];
  /**
   * Exactly one of the two callbacks runs, synchronously. A refusal is not an error: it reaches ok
   * with hasPermission false.
   */
  private reply(o: Outcome, ok: (s: PermissionStatus) => void, error: (e: unknown) => void): void {
    if (o === "error") error(new Error("permission service failed"));
    else ok({ hasPermission: o });
  }
  checkPermission(name: string, ok: (s: PermissionStatus) => void, error: (e: unknown) => void): void {
    this.reply(this.granted.get(name) ?? false, ok, error);
  }
  private grant(name: string): Outcome {
    // The scripted request answer wins, then the current state, then a refusal. With onRequest "a"
    // set to true and nothing in granted, a check says false, a request says true, and later
    // checks say true.
    const o = this.onRequest.get(name) ?? this.granted.get(name) ?? false;
    // A service error is not stored, so the next check still answers from the earlier state.
    if (o !== "error") this.granted.set(name, o);
    return o;
  }
  requestPermission(name: string, ok: (s: PermissionStatus) => void, error: (e: unknown) => void): void {
    this.requests.push([name]);
    this.reply(this.grant(name), ok, error);
  }
  requestPermissions(names: string[], ok: (s: PermissionStatus) => void, error: (e: unknown) => void): void {
    this.requests.push(names);
    // Every name is processed before the outcomes are judged. For ["a", "b"] with a true and b
    // "error", the caller gets the error, yet a stays granted. An empty list counts as granted,
    // because every is true for no elements.
    const outcomes = names.map((n) => this.grant(n));
    if (outcomes.includes("error")) error(new Error("permission service failed"));
    else ok({ hasPermission: outcomes.every((o) => o === true) });
  }
}

export class MemoryPackagedFiles implements PackagedFiles {
  files = new Map<string, string>();
  fetched: string[] = [];
  constructor(AFiles: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(AFiles)) this.files.set(k, v);
  }
  fetchText(APath: string): Promise<string | undefined> {
    // Recorded before the lookup, so a path without a file is listed too; its read resolves to
    // undefined instead of rejecting.
    this.fetched.push(APath);
    return Promise.resolve(this.files.get(APath));
  }
}
