// Test page for the store and the file service: the browser platform as the app installs it, with
// the modules exposed on window.__test so that tests and benchmarks can drive them. It is bundled
// on the fly by harness.ts and never part of the app's build.
import { InitGlobals } from "../../src/common/globals";
import * as KeyValue from "../../src/common/storage/keyvalue";
import * as Storage_Mgr from "../../src/common/storage/storage_mgr";
import * as Tools from "../../src/common/tools";
import { IsAppMode, Platform } from "../../src/platform";
import { InstallBrowserPlatform } from "../../src/platform/browser";
import { OpfsFileService } from "../../src/platform/storage/files";

InstallBrowserPlatform();
InitGlobals();
(window as any).__test = { Storage_Mgr, KeyValue, Tools, Platform, IsAppMode, OpfsFileService };
