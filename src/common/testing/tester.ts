// Tester: the self-tests run from the IT menu, and the recorded macro tests with their folder.
import { Platform } from "../../platform";
import { l } from "../localize/lan";
import { goBackToFirstPage } from "../pagenavigation/backnavigation";
import * as Storage_Mgr from "../storage/storage_mgr";
import * as Tools from "../tools";
import * as Ajs from "../ui/ajs";
import { MakroTest } from "./makrotest";
import { CardOf, STATUS_RUNNING, SetCardStatus, State, StorageIgnoreList, Test } from "./models";

export { StorageIgnoreList };

export const RECORD_START_DELAY_MS = 500;
export const BANNER_ID = "divRecording";
export const BANNER_TEXT = "Aufnahme läuft!";
export const TEST_FILE_EXTENSION = ".tst";

const tests: Test[] = [];
let makroTests: MakroTest[] = [];
const clickableSelectors: string[] = [];

export let FolderForMakroTests = "TESTS";
export let AllowMakroTests = false;

export function SetFolderForMakroTests(AName: string): void {
  FolderForMakroTests = AName;
}

export function SetAllowMakroTests(AValue: boolean): void {
  AllowMakroTests = AValue;
}

export function RegisterTest(AName: string, ACaption: string, AOperation: () => Promise<unknown>): void {
  tests.push(new Test(AName, ACaption, AOperation));
}

export function RegisteredTests(): readonly Test[] {
  return tests;
}

export function MakroTests(): readonly MakroTest[] {
  return makroTests;
}

/** Runs every registered test one after the other; a failing test does not stop the others. */
export function RunTest(): void {
  for (const test of tests) SetCardStatus(test.Name, STATUS_RUNNING);
  void Tools.LoopWithPromise(tests, (test) => test.Run()).catch(() => undefined);
}

export function RunTestByName(AName: string): void {
  const test = tests.find((t) => t.Name === AName) ?? makroTests.find((t) => t.Name === AName);
  if (test) void test.Run();
}

/** Appends the cards of the registered tests, then of the macro tests (loaded anew). */
export async function AppendTestsTo(ATarget: Element): Promise<void> {
  for (const test of tests) ATarget.append(test.ToListItemHTML());
  await LoadMakroTests();
  for (const test of makroTests) if (!CardOf(test.Name)) ATarget.append(test.ToListItemHTML());
}

/** Reads the macro-test files, only while AllowMakroTests is on; otherwise the list is empty. */
export async function LoadMakroTests(): Promise<void> {
  if (!AllowMakroTests) {
    makroTests = [];
    return;
  }
  let texts: string[];
  try {
    texts = await Storage_Mgr.readAllExternalTextFilesInDirectory(FolderForMakroTests);
  } catch {
    texts = [];
  }
  const loaded: MakroTest[] = [];
  for (const text of texts) {
    try {
      loaded.push(MakroTest.CreateFromJSONObject(JSON.parse(text)));
    } catch {
      Platform().console.warn("macro test file could not be read");
    }
  }
  makroTests = loaded;
}

export function RegisterClickableSelector(ASelector: string): void {
  clickableSelectors.push(ASelector);
}

export function AddKeyToStorageIgnoreList(AKey: string): void {
  StorageIgnoreList.push(AKey.toUpperCase());
}

/**
 * A test's name is also its file's name in the tests folder: no folder parts, no "..", no control
 * characters, not empty.
 */
export function IsValidTestName(AName: string): boolean {
  if (!AName || AName.trim() === "") return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused.
  return !/[/\\\u0000-\u001f\u007f]/.test(AName) && !AName.includes("..");
}

function showBanner(AOnTap: () => void): HTMLElement {
  document.getElementById(BANNER_ID)?.remove();
  const banner = document.createElement("div");
  banner.id = BANNER_ID;
  banner.textContent = BANNER_TEXT;
  banner.style.cssText =
    "position:fixed;top:0;left:0;right:0;z-index:9500;background:#fff;border:3px solid red;color:red;text-align:center;padding:8px;font-weight:bold;";
  banner.addEventListener("click", AOnTap, { once: true });
  document.body.append(banner);
  return banner;
}

/** Stops the running recording and writes its file; the banner goes once the write has ended. */
function finishRecording(ATest: MakroTest, AName: string, ABanner: HTMLElement): Promise<void> {
  ATest.stopRecording();
  const folder = FolderForMakroTests;
  return Storage_Mgr.writeExternalTextFile(folder, AName + TEST_FILE_EXTENSION, JSON.stringify(ATest)).then(
    () => ABanner.remove(),
    () => {
      ABanner.remove();
      Platform().console.error(`macro test ${AName} could not be written`);
    },
  );
}

/** The recording that runs, and how to end it. */
let running: { test: MakroTest; finish: () => Promise<void> } | undefined;

/**
 * Records a macro test until its banner is tapped, then writes "<Name>.tst". A recording that
 * runs still is stopped and written first. False for a refused name.
 */
export function RecordMakroTest(AName: string, ACaption: string): boolean {
  if (!IsValidTestName(AName)) {
    Ajs.alert(l("makroTestNameInvalid"));
    return false;
  }
  setTimeout(() => {
    // Its listeners would go on recording into a test that is never written.
    void running?.finish();
    const test = new MakroTest(AName, ACaption);
    goBackToFirstPage();
    let finished: Promise<void> | undefined;
    const finish = (): Promise<void> => {
      if (running?.test === test) running = undefined;
      finished ??= finishRecording(test, AName, banner);
      return finished;
    };
    const banner = showBanner(() => void finish());
    test.Banner = banner;
    running = { test, finish };
    test.StartRecording();
  }, RECORD_START_DELAY_MS);
  return true;
}

/** True while a recording runs (the request protocol's link). */
export function IsRecording(): boolean {
  return State.IsRecording;
}

export function SimulateRequestForTesting(): boolean {
  return State.SimulateRequestForTesting;
}

/** During playback: the recorded answer for the address. */
export function GetWebResponseForRequest(AUrl: string): Promise<unknown> {
  const test = State.currentTestingTest;
  if (!test) return new Promise(() => {});
  return test.GetWebResponseForRequest(AUrl);
}

/** Forgets every registration (tests). */
export function ResetTester(): void {
  tests.splice(0);
  makroTests = [];
  clickableSelectors.splice(0);
  StorageIgnoreList.splice(0);
  FolderForMakroTests = "TESTS";
  AllowMakroTests = false;
  State.IsRecording = false;
  State.SimulateRequestForTesting = false;
  State.currentRecordingTest = undefined;
  State.currentTestingTest = undefined;
  running = undefined;
}
