// Test page for version delivery: the browser platform as the app installs it, the loader's
// operations published as the boot layer publishes them, and the modules on window.__test. It is
// bundled on the fly by harness.ts and never part of the app's build.
import { InstallLoader } from "../../src/boot/loader";
import * as Config from "../../src/common/config/config";
import * as Version from "../../src/common/config/version";
import { InitGlobals } from "../../src/common/globals";
import * as HTTP from "../../src/common/network/http";
import { HandleSourceCodeChanged, WireVersionDelivery } from "../../src/common/network/sourcecode";
import * as KeyValue from "../../src/common/storage/keyvalue";
import * as Storage_Mgr from "../../src/common/storage/storage_mgr";
import { Seams } from "../../src/common/version/seams";
import { Platform } from "../../src/platform";
import { InstallBrowserPlatform } from "../../src/platform/browser";

InstallBrowserPlatform();
InitGlobals();
InstallLoader();
(window as any).__test = {
  Config,
  HTTP,
  HandleSourceCodeChanged,
  WireVersionDelivery,
  Version,
  Seams,
  Storage_Mgr,
  KeyValue,
  Platform,
};
