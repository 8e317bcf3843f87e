// A whole fake platform for unit tests; each test file may patch single services.
import { InstallPlatform, type Services } from "../../src/platform";
import { FakeAppControl, MemoryKeyValueStorage, RecordingAlertBox, RecordingConsole } from "./basic";
import { FakeHttpClient } from "./http";
import { FakePosition, FakeSound, FakeStatusBar, FakeVibration } from "./feedback";
import { FakeFileService } from "./files";

/**
 * Narrows the services to their fake classes, so tests can reach recorded calls and scripted
 * answers without casts.
 */
export interface FakeServices extends Services {
  kv: MemoryKeyValueStorage;
  console: RecordingConsole;
  alertBox: RecordingAlertBox;
  app: FakeAppControl;
  http: FakeHttpClient;
  sound: FakeSound;
  vibration: FakeVibration;
  position: FakePosition;
  statusBar: FakeStatusBar;
  files: FakeFileService;
}

/**
 * Each call builds new fakes, so nothing recorded carries over from an earlier install. Entries in
 * extra are spread last and win over the defaults; the cast still types them as the fakes, so a
 * replaced service may lack the fake's helpers.
 */
export function InstallFakePlatform(extra: Partial<Services> = {}): FakeServices {
  const services = {
    kv: new MemoryKeyValueStorage(),
    console: new RecordingConsole(),
    alertBox: new RecordingAlertBox(),
    app: new FakeAppControl(),
    http: new FakeHttpClient(),
    sound: new FakeSound(),
    vibration: new FakeVibration(),
    position: new FakePosition(),
    statusBar: new FakeStatusBar(),
    files: new FakeFileService(),
    ...extra,
  } as FakeServices;
  // The installed object is also the one returned, which lets a test inspect the very services the
  // app uses.
  InstallPlatform(services);
  return services;
}
