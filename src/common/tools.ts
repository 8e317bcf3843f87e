// Tools: sequential asynchronous loops, date texts and small checks used everywhere.
import { Platform } from "../platform";

export type Work<T extends unknown[]> = (...args: T) => Promise<unknown>;

/** Runs AWork for AStart..AEnd-1 one after the other; rejects without a reason at the first failure. */
export function ForIWithPromise(AStart: number, AEnd: number, AWork: (AIndex: number) => Promise<unknown>) {
  // Steps through the indexes by calling itself from each operation's success handler, so AWork(i
  // + 1) starts only after AWork(i) has succeeded, and the call stack does not grow with the
  // range. An empty range, such as 0 to 0, resolves at once without calling AWork.
  return new Promise<void>((resolve, reject) => {
    const step = (i: number): void => {
      if (i >= AEnd) {
        resolve();
        return;
      }
      let result: unknown;
      try {
        result = AWork(i);
      } catch {
        reject();
        return;
      }
      // A callback that forgets to return its promise counts as a failure; otherwise the loop
      // could not tell when that step had ended.
      if (!result || typeof (result as Promise<unknown>).then !== "function") {
        reject();
        return;
      }
      (result as Promise<unknown>).then(
        () => step(i + 1),
        () => reject(),
      );
    };
    step(AStart);
  });
}

export function LoopWithPromise<T>(AList: T[], AWork: (AItem: T, AIndex: number) => Promise<unknown>) {
  // The length is read once at the start but each item only when its turn comes, so a list that
  // shrinks meanwhile hands undefined to AWork.
  return ForIWithPromise(0, AList.length, (i) => AWork(AList[i], i));
}

type KeyMap = Map<string, unknown> | Record<string, unknown>;

function keysOf(AMap: KeyMap): string[] {
  return AMap instanceof Map ? [...AMap.keys()] : Object.keys(AMap);
}

export function LoopKeysWithPromise<M extends KeyMap>(
  AMap: M,
  AWork: (AMap: M, AKey: string) => Promise<unknown>,
) {
  // The keys are copied before the first step, so AWork may add or delete entries: added ones are
  // not visited, deleted ones still are.
  const keys = keysOf(AMap);
  return LoopWithPromise(keys, (key) => {
    Platform().console.debug(key);
    return AWork(AMap, key);
  });
}

function pausing<T>(AInterval: number, AWork: (AItem: T, AIndex: number) => Promise<unknown>) {
  // The clock starts when the loop is set up and is shared by all its items. With an interval of
  // 100 ms and items of 40 ms, the fourth item, at about 120 ms, is the first to wait.
  let clock = Date.now();
  return (item: T, index: number): Promise<unknown> => {
    if (Date.now() - clock >= AInterval) {
      clock = Date.now();
      return new Promise((resolve, reject) => {
        setTimeout(() => {
          // This runs in a timer, outside the try of ForIWithPromise. Without its own catch, a
          // throwing AWork, or one returning no promise, would leave the loop pending forever.
          try {
            AWork(item, index).then(resolve, reject);
          } catch (e) {
            reject(e);
          }
        }, 20);
      });
    }
    return AWork(item, index);
  };
}

/** As LoopWithPromise, pausing 20 ms before an item whenever AInterval ms have passed since the last pause. */
export function LoopWithTimeoutPromise<T>(
  AList: T[],
  AInterval: number,
  AWork: (AItem: T, AIndex: number) => Promise<unknown>,
) {
  return LoopWithPromise(AList, pausing(AInterval, AWork));
}

export function LoopKeysWithTimeoutPromise<M extends KeyMap>(
  AMap: M,
  AInterval: number,
  AWork: (AMap: M, AKey: string) => Promise<unknown>,
) {
  const keys = keysOf(AMap);
  return LoopWithPromise(
    keys,
    pausing(AInterval, (key: string) => {
      Platform().console.debug(key);
      return AWork(AMap, key);
    }),
  );
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/**
 * Uses local time. 5 March 2024, 09:07:03 gives "05.03.2024 09:07:03" with both parts; the trim
 * removes the leading space when only the time is wanted.
 */
export function DateToStr(ADate: Date, AWithTime = false, AWithDate = true): string {
  let result = "";
  if (AWithDate) result = `${pad2(ADate.getDate())}.${pad2(ADate.getMonth() + 1)}.${ADate.getFullYear()}`;
  if (AWithTime)
    result += ` ${pad2(ADate.getHours())}:${pad2(ADate.getMinutes())}:${pad2(ADate.getSeconds())}`;
  return result.trim();
}

export function GetCurrentDateTime(): string {
  return DateToStr(new Date(), true, true);
}

export function GetCurrentDate(): string {
  return DateToStr(new Date(), false, true);
}

export function GetCurrentTime(): string {
  return DateToStr(new Date(), true, false);
}

/**
 * Accepts day.month.year or year.month.day, separated by ".", "-" or "/". A text it cannot split
 * into three parts of fitting length yields the current date and time, which a caller cannot tell
 * from a parsed date.
 */
export function StrToDate(AText: string): Date {
  const text = AText.replace(" ", "");
  let parts = text.split(".");
  if (parts.length === 1) parts = text.split("-");
  if (parts.length === 1) parts = text.split("/");
  if (parts.length < 3) return new Date();
  // A first part longer than two characters must be the year: "2024-03-05" and "05.03.2024" both
  // give 5 March 2024.
  const [y, m, d] = parts[0].length > 2 ? [parts[0], parts[1], parts[2]] : [parts[2], parts[1], parts[0]];
  if (d.length > 2 || y.length > 4 || m.length > 2) return new Date();
  // Date counts months from 0, and days past the month's end roll over: "31.02.2024" becomes 2
  // March.
  return new Date(Number(y), Number(m) - 1, Number(d));
}

export function DifferenceBetweenTwoDates(AFirst: Date, ASecond: Date): number {
  // Rounding absorbs clock changes: two local midnights 23 hours apart are 0.96 days, which counts
  // as 1.
  return Math.abs(Math.round((AFirst.getTime() - ASecond.getTime()) / 86400000));
}

export function isUndefined(AValue?: unknown): boolean {
  return AValue === undefined;
}

export function isNull(AValue?: unknown): boolean {
  return AValue === null || AValue === undefined;
}

export function isUndefinedOrNull(AValue?: unknown): boolean {
  return AValue === null || AValue === undefined;
}

export function isAnyUndefined(...AValues: unknown[]): boolean {
  return AValues.some((v) => v === undefined);
}

export function isString(AValue: unknown): AValue is string {
  return typeof AValue === "string";
}

export function isNumber(AValue: unknown): AValue is number {
  return typeof AValue === "number";
}

export function isBoolean(AValue: unknown): AValue is boolean {
  return typeof AValue === "boolean";
}

export function isFilledString(AValue: unknown): AValue is string {
  return typeof AValue === "string" && AValue !== "";
}

/**
 * Only undefined takes the fallback; null is kept, unlike in ifUndefinedOrNull.
 */
export function ifUndefined<T, F>(AValue: T | undefined, AFallback: F): T | F {
  return AValue === undefined ? AFallback : AValue;
}

export function ifUndefinedOrNull<T, F>(AValue: T | undefined | null, AFallback: F): T | F {
  return AValue === undefined || AValue === null ? AFallback : AValue;
}

/**
 * Both values are evaluated before the call, so neither may rely on the condition for its own
 * validity. The condition goes by truthiness: 0 and "" choose ASecond.
 */
export function iif<A, B>(ACondition: unknown, AFirst: A, ASecond: B): A | B {
  return ACondition ? AFirst : ASecond;
}

export function iifStr(ACondition: unknown, AFirst: string, ASecond = ""): string {
  return ACondition ? AFirst : ASecond;
}

export function QuotedStr(AText: string): string {
  return `'${AText}'`;
}

export function UnEscapeHtml<T>(AText: T): T | string {
  if (typeof AText !== "string") return AText;
  return AText.replace(/&amp;/g, "&")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#x2F;/g, "/");
}

const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function IsEmail(AText: string): boolean {
  return EMAIL.test(String(AText).toLowerCase());
}

/** Comparison function for records by field names, "-" in front for descending order. */
export function SortDynamic(AFields: string | string[]) {
  const fields = (Array.isArray(AFields) ? AFields : [AFields]).map((f) =>
    f.startsWith("-") ? { name: f.slice(1), dir: -1 } : { name: f, dir: 1 },
  );
  // The first differing field decides. For "-Age", 3 against 5 gives -1 times -1, so 5 comes
  // first. Values that are neither smaller nor larger, such as a missing field against a number,
  // count as equal and pass to the next field.
  return (a: any, b: any): number => {
    for (const { name, dir } of fields) {
      const x = a?.[name];
      const y = b?.[name];
      let c = 0;
      if (typeof x === "string" && typeof y === "string") c = x.localeCompare(y);
      else if (x < y) c = -1;
      else if (x > y) c = 1;
      if (c !== 0) return c * dir;
    }
    return 0;
  };
}

/** Shrinks AElement's font by 1 px until it fits AContainer (width, or height when AByWidth is false). */
export function resizeTxt(AElement: HTMLElement, AContainer: HTMLElement, AByWidth = true): void {
  // An element's scroll size is at least its client size, so this holds only when nothing
  // overflows. It is measured anew after every step.
  const fits = () =>
    AByWidth
      ? AContainer.clientWidth >= AContainer.scrollWidth
      : AContainer.clientHeight >= AContainer.scrollHeight;
  let size = Number.parseFloat(getComputedStyle(AElement).fontSize) || 16;
  // The lower bound ends the loop even when the text can never fit, for instance because something
  // else overflows the container.
  while (!fits() && size > 6) {
    size -= 1;
    AElement.style.fontSize = `${size}px`;
  }
}
