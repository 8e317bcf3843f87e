// Macro tests: what a user does (typing, taps, pointer strokes on drawing surfaces), the server's
// answers with their delays and the store before and after, recorded into "<Name>.tst"; played
// back with the recorded answers standing in for the server.
import { Platform } from "../../platform";
import { SetAddOnErrorHandler } from "../bugs/bugreports";
import { Without } from "../network/debuglog";
import * as HTTP from "../network/http";
import type { RecordedWebRequest } from "../network/links";
import { goBackToFirstPage } from "../pagenavigation/backnavigation";
import * as Storage_Mgr from "../storage/storage_mgr";
import { IsStoreRecord, ReplaceStore, StoreJson } from "../storage/storejson";
import * as Loading from "../ui/loading";
import { findBySelector, getSelector } from "../ui/selector";
import {
  type PagePoint,
  type RecordedActionData,
  type RecordedBacodeScan,
  State,
  StorageIgnoreList,
  Test,
  TestAction,
  type TestActionKind,
  cStorageCompareResult,
  storageCompareResult,
} from "./models";

/** Time after the last played action before the store is compared. */
export const COMPARE_DELAY_MS = 1000;
/**
 * Fills the place of the side that lacks the key in a keysWrong result.
 */
export const NOT_FOUND = "(not found)";

/**
 * One recorded step. It keeps a selector instead of the element, so playback finds the element
 * anew on a page that has been rebuilt since the recording.
 */
export class RecordedAction implements RecordedActionData {
  Selector: string;
  Action: TestActionKind;
  data?: string | PagePoint;
  Timestamp: number;
  constructor(
    ASelector: string,
    AAction: TestActionKind,
    AData?: string | PagePoint,
    ATimestamp = Date.now(),
  ) {
    this.Selector = ASelector;
    this.Action = AAction;
    // Without data the property stays absent, and toJSON then leaves it out of the file.
    if (AData !== undefined) this.data = AData;
    this.Timestamp = ATimestamp;
  }

  /** Plays the action; false when its element is not there. */
  execute(): boolean {
    const el = findBySelector(this.Selector);
    if (!el) return false;
    switch (this.Action) {
      case TestAction.inputChanged:
        // Setting value by script fires no input or change event; this step only puts the text in
        // place.
        (el as HTMLInputElement).value = String(this.data ?? "");
        return true;
      case TestAction.buttonClick:
        (el as HTMLElement).click();
        return true;
      default: {
        const type = { mouseDown: "pointerdown", mouseMove: "pointermove", mouseUp: "pointerup" }[
          this.Action as "mouseDown" | "mouseMove" | "mouseUp"
        ];
        // Recorded points are page coordinates, while a PointerEvent is built from client ones, so
        // the current scroll offset is taken off. With pageY 500 and scrollY 200, clientY becomes
        // 300 and the event's pageY is 500 again, however far the page was scrolled during
        // recording.
        const point = (this.data ?? { pageX: 0, pageY: 0 }) as PagePoint;
        el.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            cancelable: true,
            clientX: point.pageX - (globalThis.scrollX ?? 0),
            clientY: point.pageY - (globalThis.scrollY ?? 0),
          }),
        );
        return true;
      }
    }
  }

  /**
   * JSON.stringify calls this for each entry of Actions when the test is written.
   */
  toJSON(): RecordedActionData {
    const json: RecordedActionData = { Selector: this.Selector, Action: this.Action } as RecordedActionData;
    if (this.data !== undefined) json.data = this.data;
    json.Timestamp = this.Timestamp;
    return json;
  }
}

/** A recorded answer as the file keeps it: no IT passwords and no delivered version. */
export function CleanAnswer(AAnswer: unknown): unknown {
  // Runs when a recording stops and again when an answer is played, so answers loaded from a file
  // are stripped as well.
  return Without(Without(AAnswer, "EdvPasswort"), "Src");
}

/**
 * The ok flag tells a text that parses to null or false apart from one that is no JSON.
 */
function tryJson(AText: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(AText) };
  } catch {
    return { ok: false };
  }
}

/**
 * A string counts as a list of characters: "abc" gives "0", "1" and "2". Numbers, booleans, null
 * and undefined have no keys, so comparing them key by key finds nothing.
 */
function keysOf(AValue: unknown): string[] {
  if (typeof AValue === "string") return Array.from(AValue, (_c, i) => String(i));
  if (AValue !== null && typeof AValue === "object") return Object.keys(AValue);
  return [];
}

/**
 * Call it only with a key that keysOf gave for the same value; null or undefined would throw here.
 */
function at(AValue: unknown, AKey: string): unknown {
  if (typeof AValue === "string") return AValue[Number(AKey)];
  return (AValue as Record<string, unknown>)[AKey];
}

function isObject(AValue: unknown): boolean {
  return AValue !== null && typeof AValue === "object";
}

// biome-ignore lint/suspicious/noDoubleEquals: the comparison is loose on purpose ("5" equals 5).
const looselyEqual = (A: unknown, B: unknown): boolean => A == B;

/** Differences of two plain values or objects (a differing plain value is a contentWrong). */
function compareValues(AKey: string, ASoll: unknown, AIst: unknown): cStorageCompareResult[] {
  // AIgnore is not passed on: ignored keys are skipped at the top level only, and a key of the
  // same name inside a value is compared.
  if (isObject(ASoll) && isObject(AIst)) return compareObject(ASoll, AIst);
  if (looselyEqual(ASoll, AIst)) return [];
  if (isObject(ASoll) !== isObject(AIst)) {
    // The result takes the actual value before the expected one, the reverse of this function's
    // own parameters.
    return [new cStorageCompareResult(storageCompareResult.objectWrong, AKey, AIst, ASoll)];
  }
  return [new cStorageCompareResult(storageCompareResult.contentWrong, AKey, AIst, ASoll)];
}

/**
 * Compares the expected with the actual side: missing and extra keys, values held as JSON texts
 * compared by their content, and plain values by value. Keys of AIgnore (upper case) are skipped.
 */
export function compareObject(
  ASoll: unknown,
  AIst: unknown,
  AIgnore: readonly string[] = [],
): cStorageCompareResult[] {
  const results: cStorageCompareResult[] = [];
  const skip = (k: string) => AIgnore.includes(k.toUpperCase());
  const sollKeys = keysOf(ASoll).filter((k) => !skip(k));
  const istKeys = keysOf(AIst).filter((k) => !skip(k));
  const istSet = new Set(istKeys);
  const sollSet = new Set(sollKeys);
  for (const k of sollKeys) {
    if (!istSet.has(k))
      results.push(new cStorageCompareResult(storageCompareResult.keysWrong, k, NOT_FOUND, k));
  }
  for (const k of istKeys) {
    if (!sollSet.has(k))
      results.push(new cStorageCompareResult(storageCompareResult.keysWrong, k, k, NOT_FOUND));
  }
  for (const k of sollKeys) {
    const soll = at(ASoll, k);
    // A missing key reads as undefined, which is loosely equal to an expected null; the missing
    // key itself was already reported by the loop above.
    const ist = istSet.has(k) ? at(AIst, k) : undefined;
    if (looselyEqual(soll, ist)) continue;
    // With no text on either side there is nothing to parse. A key missing on the actual side is
    // not reported a second time.
    if (typeof soll !== "string" && typeof ist !== "string") {
      if (istSet.has(k)) results.push(...compareValues(k, soll, ist));
      continue;
    }
    const sollJson = typeof soll === "string" ? tryJson(soll) : { ok: false as const };
    // The actual side is parsed only if the expected one was JSON. Expected "{}" against actual
    // "abc" therefore ends as jsonWrong, while expected "abc" against actual "{}" ends as
    // contentWrong.
    const istJson = sollJson.ok && typeof ist === "string" ? tryJson(ist) : { ok: false as const };
    if (sollJson.ok && istJson.ok) {
      // Comparing the content lets two texts differ in key order or spacing: {"a":1,"b":2} against
      // {"b":2,"a":1} gives no result.
      results.push(...compareValues(k, sollJson.value, istJson.value));
    } else if (sollJson.ok || istJson.ok) {
      const json = sollJson.ok ? soll : ist;
      const other = sollJson.ok ? ist : soll;
      results.push(new cStorageCompareResult(storageCompareResult.jsonWrong, k, json, JSON.stringify(other)));
    } else if (istSet.has(k)) {
      results.push(new cStorageCompareResult(storageCompareResult.contentWrong, k, ist, soll));
    }
  }
  return results;
}

/**
 * What removeEventListener needs to find a listener again: the same target, type and function
 * object.
 */
interface Listener {
  target: EventTarget;
  type: string;
  fn: (e: Event) => void;
}

function isPasswordField(AElement: Element): boolean {
  if (!(AElement instanceof HTMLInputElement)) return false;
  // The autocomplete test also catches a password field currently shown as plain text, for
  // instance one marked "current-password".
  return AElement.type === "password" || /password/i.test(AElement.autocomplete ?? "");
}

/**
 * A recording fills the store texts, the actions and the answers; RunMakroTest then starts from
 * StorageBackup, plays Actions against WebRequests and expects ResultStorageBackup at the end.
 */
export class MakroTest extends Test {
  clickItems = "*";
  BarcodeScans: RecordedBacodeScan[] = [];
  StorageBackup = "";
  Actions: RecordedAction[] = [];
  ResultStorageBackup = "";
  /**
   * In the order of the recording; playback takes answers from the front.
   */
  WebRequests: RecordedWebRequest[] = [];
  /** The element whose taps stop a recording; its own taps are not recorded. */
  Banner: Element | undefined;
  private listeners: Listener[] = [];
  /**
   * Set only while a playback runs, so calling it through ?. at other times does nothing.
   */
  private failPlayback: (() => void) | undefined;

  constructor(AName: string, ACaption: string) {
    // The real test function needs this, which does not exist before super returns, so a
    // placeholder is passed and replaced on the next line.
    super(AName, ACaption, () => Promise.resolve());
    this.TestFunc = () => this.RunMakroTest();
  }

  // ---- store ------------------------------------------------------------------------------------

  getStorageJson(): string {
    return StoreJson();
  }

  backupStorage(): void {
    this.StorageBackup = this.getStorageJson();
  }

  /** Puts the parsed store in place of the whole store (in memory); false when it is no store. */
  setStorageFromJSON(AText: string): boolean {
    const parsed = tryJson(AText);
    // Everything is checked before the store is touched, so a refused text leaves it as it was.
    if (!parsed.ok || !IsStoreRecord(parsed.value)) return false;
    ReplaceStore(parsed.value);
    return true;
  }

  setStorage(): boolean {
    return this.setStorageFromJSON(this.StorageBackup);
  }

  // ---- recording --------------------------------------------------------------------------------

  private listen(ATarget: EventTarget, AType: string, AFn: (e: Event) => void): void {
    // The capture phase on the document sees an event before the handlers of the element itself,
    // so the selector is taken before they change the page, and a stopPropagation further down
    // hides nothing.
    ATarget.addEventListener(AType, AFn, true);
    this.listeners.push({ target: ATarget, type: AType, fn: AFn });
  }

  private inBanner(ATarget: EventTarget | null): boolean {
    return !!this.Banner && ATarget instanceof Node && this.Banner.contains(ATarget);
  }

  private add(AElement: Element, AAction: TestActionKind, AData?: string | PagePoint): void {
    this.Actions.push(new RecordedAction(getSelector(AElement), AAction, AData));
  }

  StartRecording(): void {
    HTTP.SetRecordedRequests([]);
    State.IsRecording = true;
    this.backupStorage();
    this.Actions = [];
    State.currentRecordingTest = this;
    this.listen(document, "keyup", (e) => {
      const field = e.target;
      if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
      // A password never goes into a test file.
      if (isPasswordField(field)) return;
      // Each keyup records the whole text of the field, not the key: typing "abc" gives "a", "ab"
      // and "abc", and playback sets them one after the other.
      this.add(field, TestAction.inputChanged, field.value);
    });
    this.listen(document, "click", (e) => {
      if (!(e.target instanceof Element) || this.inBanner(e.target)) return;
      this.add(e.target, TestAction.buttonClick);
    });
    const point = (e: Event): PagePoint => ({
      pageX: (e as PointerEvent).pageX,
      pageY: (e as PointerEvent).pageY,
    });
    this.listen(document, "pointerdown", (e) => {
      if (e.target instanceof HTMLCanvasElement) this.add(e.target, TestAction.mouseDown, point(e));
    });
    this.listen(document, "pointerup", (e) => {
      if (e.target instanceof HTMLCanvasElement) this.add(e.target, TestAction.mouseUp, point(e));
    });
    // The canvases are looked up once, when the recording starts.
    for (const canvas of Array.from(document.querySelectorAll("canvas"))) {
      this.listen(canvas, "pointermove", (e) => this.add(canvas, TestAction.mouseMove, point(e)));
    }
  }

  stopRecording(): void {
    State.IsRecording = false;
    this.ResultStorageBackup = this.getStorageJson();
    // Each request is copied before its answer is replaced, and this must happen before the shared
    // list is reset below.
    this.WebRequests = (HTTP.RecordedRequests ?? []).map((r) => ({
      ...r,
      ResponseData: CleanAnswer(r.ResponseData),
    }));
    HTTP.SetRecordedRequests([]);
    // splice(0) empties the list while handing out its entries, so a second stop removes nothing
    // twice. The capture flag must match the one used in listen.
    for (const l of this.listeners.splice(0)) l.target.removeEventListener(l.type, l.fn, true);
    if (State.currentRecordingTest === this) State.currentRecordingTest = undefined;
  }

  // ---- playback ---------------------------------------------------------------------------------

  /** The next recorded answer for the address; a wrong or missing one fails the test and never answers. */
  GetWebResponseForRequest(AUrl: string): Promise<unknown> {
    // Only the first remaining answer counts, so requests must come in the recorded order: with
    // answers for /a and then /b, asking for /b first fails the test. Upper and lower case make no
    // difference.
    const next = this.WebRequests[0];
    if (!next || String(next.URI).toLowerCase() !== String(AUrl).toLowerCase()) {
      Platform().console.warn(`macro test ${this.Name}: no recorded answer for ${AUrl}`);
      this.failPlayback?.();
      // A promise that never settles keeps the asking code from going on with the store that the
      // failed test has just put back.
      return new Promise(() => {});
    }
    this.WebRequests.shift();
    // The answer arrives after its recorded duration in milliseconds; a missing or non-numeric one
    // counts as 0.
    return new Promise((resolve) =>
      setTimeout(() => resolve(CleanAnswer(next.ResponseData)), Number(next.Dauer) || 0),
    );
  }

  compareStorageWithResult(): cStorageCompareResult[] {
    const soll = tryJson(this.ResultStorageBackup);
    const ist = tryJson(this.getStorageJson());
    // One result is enough to fail the test, since RunMakroTest passes only on an empty list.
    if (!soll.ok || !ist.ok) return [new cStorageCompareResult(storageCompareResult.jsonWrong, "", "", "")];
    return compareObject(soll.value, ist.value, StorageIgnoreList);
  }

  /** Plays the test back on a borrowed store; succeeds when the store ends as recorded. */
  RunMakroTest(): Promise<void> {
    const kept = this.getStorageJson();
    // Playback shifts answers off WebRequests, so this copy lets the test be played again.
    const recordedAnswers = [...this.WebRequests];
    return new Promise<void>((resolve, reject) => {
      let ended = false;
      const timers: Array<ReturnType<typeof setTimeout>> = [];
      // The borrowed store must never reach the store file, not even through a crash.
      Storage_Mgr.SuspendSaving(true);
      // The order matters: the page is left while the borrowed store is still in place, then the
      // kept store returns, and only then is saving resumed. Resuming earlier could write the
      // borrowed store to the file.
      const reset = (): void => {
        Loading.loadingData({ show: false });
        goBackToFirstPage();
        this.setStorageFromJSON(kept);
        this.WebRequests = recordedAnswers;
        Storage_Mgr.SuspendSaving(false);
      };
      // The single way out of a playback. The first call decides the outcome; later ones, such as
      // an error after a failed step, return at once.
      const end = (APassed: boolean): void => {
        if (ended) return;
        ended = true;
        // Steps still waiting must not run against the user's own store.
        for (const t of timers) clearTimeout(t);
        SetAddOnErrorHandler(undefined);
        this.failPlayback = undefined;
        reset();
        State.SimulateRequestForTesting = false;
        if (State.currentTestingTest === this) State.currentTestingTest = undefined;
        if (APassed) resolve();
        else reject();
      };
      this.failPlayback = () => {
        end(false);
      };
      // failPlayback and saving are already set up here, so a backup that is no store goes through
      // the same clean-up as any other failure.
      if (!this.setStorage()) {
        end(false);
        return;
      }
      goBackToFirstPage();
      State.currentTestingTest = this;
      State.IsRecording = false;
      State.SimulateRequestForTesting = true;
      SetAddOnErrorHandler(() => this.failPlayback?.());

      // Plays one action and schedules the next, so only one step waits at a time. With no actions
      // at all it goes straight to the comparison.
      const play = (AIndex: number): void => {
        if (ended) return;
        if (AIndex >= this.Actions.length) {
          timers.push(
            setTimeout(() => {
              // The test can still fail during this wait, for example through a request without a
              // recorded answer.
              if (ended) return;
              end(this.compareStorageWithResult().length === 0);
            }, COMPARE_DELAY_MS),
          );
          return;
        }
        if (!this.Actions[AIndex].execute()) {
          this.failPlayback?.();
          return;
        }
        const next = this.Actions[AIndex + 1];
        // Keeps the recorded pace: timestamps 1000 and 1400 give a wait of 400 ms. A clock set
        // back during the recording would give a negative gap, which becomes 0; after the last
        // action the gap is 0 too.
        const gap = next ? Math.max(0, next.Timestamp - this.Actions[AIndex].Timestamp) : 0;
        timers.push(setTimeout(() => play(AIndex + 1), gap));
      };
      play(0);
    });
  }

  // ---- barcode scans (nothing in the app calls these) -------------------------------------------

  AddScannedBarcode(ABarcode: string, ADelay: number): void {
    this.BarcodeScans.push({ Barcode: ABarcode, Dauer: ADelay });
  }

  /**
   * Hands out the scans in the order they were added, each after its own delay; when none is left,
   * a running playback fails and the caller gets a rejection.
   */
  GetBarcodeForBarcodeScan(): Promise<string> {
    const next = this.BarcodeScans.shift();
    if (!next) {
      this.failPlayback?.();
      return Promise.reject();
    }
    return new Promise((resolve) => setTimeout(() => resolve(next.Barcode), next.Dauer));
  }

  // ---- file -------------------------------------------------------------------------------------

  toJSON(): Record<string, unknown> {
    // Names the fields of the file one by one, which keeps the listeners, the banner element and
    // the playback state out of it.
    return {
      Name: this.Name,
      Caption: this.Caption,
      clickItems: this.clickItems,
      BarcodeScans: this.BarcodeScans,
      StorageBackup: this.StorageBackup,
      Actions: this.Actions,
      ResultStorageBackup: this.ResultStorageBackup,
      WebRequests: this.WebRequests,
    };
  }

  /**
   * Accepts any parsed value: missing texts become empty and missing lists become empty arrays, so
   * a damaged record shows up only when the test is played.
   */
  static CreateFromJSONObject(ARecord: any): MakroTest {
    const test = new MakroTest(String(ARecord?.Name ?? ""), String(ARecord?.Caption ?? ""));
    test.WebRequests = Array.isArray(ARecord?.WebRequests) ? ARecord.WebRequests : [];
    test.BarcodeScans = Array.isArray(ARecord?.BarcodeScans) ? ARecord.BarcodeScans : [];
    test.StorageBackup = String(ARecord?.StorageBackup ?? "");
    test.ResultStorageBackup = String(ARecord?.ResultStorageBackup ?? "");
    // Parsed actions are plain objects without execute, so each is rebuilt as a RecordedAction.
    test.Actions = (Array.isArray(ARecord?.Actions) ? ARecord.Actions : []).map(
      (a: RecordedActionData) =>
        new RecordedAction(String(a.Selector), a.Action, a.data, Number(a.Timestamp)),
    );
    return test;
  }
}
