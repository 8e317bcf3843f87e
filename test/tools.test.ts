/*
 * Exercises the shared helpers: promise loops, date texts, type checks and small text functions.
 * The loop tests pass in work that records its calls, then compare the record with the expected
 * order, so they show both which items ran and that nothing ran after a failure. Tests that depend
 * on the clock install fake timers and restore the real ones afterwards, because the timer
 * functions are shared by the whole file. The simpler helpers are covered by tables of inputs and
 * answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as Tools from "../src/common/tools";
import { Platform } from "../src/platform";
import type { RecordingConsole } from "./fakes/basic";

describe("ForIWithPromise", () => {
  // The end index is exclusive, so 3 to 3 is empty and 0 to 3 runs 0, 1 and 2.
  it("resolves at once for an empty range and calls each index after the previous resolved", async () => {
    const work = vi.fn(() => Promise.resolve());
    await Tools.ForIWithPromise(3, 3, work);
    expect(work).not.toHaveBeenCalled();
    const order: string[] = [];
    // Each call stays open for a moment on a real timer. A loop that started its calls together
    // would record all the starts before the first end, so the alternating order proves that the
    // calls run one after another.
    await Tools.ForIWithPromise(0, 3, async (i) => {
      order.push(`start ${i}`);
      await new Promise((r) => setTimeout(r, 1));
      order.push(`end ${i}`);
    });
    expect(order).toEqual(["start 0", "end 0", "start 1", "end 1", "start 2", "end 2"]);
  });

  // A rejected promise, a synchronous throw and a return value that is no promise must all end the
  // loop alike. The original error is dropped: callers see a rejection whose reason is undefined.
  it.each([
    ["rejects", () => Promise.reject(new Error("x"))],
    [
      "throws",
      () => {
        throw new Error("x");
      },
    ],
    ["gives no promise", () => undefined as unknown as Promise<void>],
  ])("stops at the first failure when the work %s, with no reason", async (_name, failing) => {
    const seen: number[] = [];
    // Index 1 fails, so the record must end at [0, 1]; a 2 in it would mean that the loop went on
    // after the failure.
    const result = Tools.ForIWithPromise(0, 3, (i) => {
      seen.push(i);
      return i === 1 ? failing() : Promise.resolve();
    });
    await expect(result).rejects.toBeUndefined();
    expect(seen).toEqual([0, 1]);
  });
});

describe("LoopWithPromise and LoopKeysWithPromise", () => {
  it("resolves at once for an empty list", async () => {
    const work = vi.fn(() => Promise.resolve());
    await Tools.LoopWithPromise([], work);
    expect(work).not.toHaveBeenCalled();
  });

  // The count and the items are read at different times. During item 0 the list becomes a, b, C,
  // d: the loop still makes three calls, but the third gets the new "C", and "d" is not visited.
  it("fixes the count at the start and reads each item when its turn comes", async () => {
    const list = ["a", "b", "c"];
    const seen: string[] = [];
    await Tools.LoopWithPromise(list, async (item, i) => {
      seen.push(`${i}:${item}`);
      if (i === 0) {
        list[2] = "C";
        list.push("d");
      }
    });
    expect(seen).toEqual(["0:a", "1:b", "2:C"]);
  });

  it("stops at the first failure and rejects without a reason", async () => {
    const seen: string[] = [];
    const result = Tools.LoopWithPromise(["a", "b", "c"], async (item) => {
      seen.push(item);
      if (item === "b") throw new Error("broken");
    });
    await expect(result).rejects.toBeUndefined();
    expect(seen).toEqual(["a", "b"]);
  });

  // The keys are taken once at the start, for a Map and a plain record alike. During k1 the
  // callback removes k3 and adds k4; k3 is still visited and k4 is not, so work must cope with a
  // key that is no longer in the map.
  it.each([
    [
      "a Map",
      () =>
        new Map<string, unknown>([
          ["k1", 1],
          ["k2", 2],
          ["k3", 3],
        ]),
    ],
    ["a record", () => ({ k1: 1, k2: 2, k3: 3 }) as Record<string, unknown>],
  ])("over %s visits the keys present at the start, also removed ones, and logs each", async (_n, make) => {
    const map = make();
    const seen: string[] = [];
    await Tools.LoopKeysWithPromise(map, async (m, key) => {
      // The callback gets the caller's own map and not a copy, which is why its changes below
      // touch the map being looped over.
      expect(m).toBe(map);
      seen.push(key);
      if (key === "k1") {
        if (m instanceof Map) {
          m.delete("k3");
          m.set("k4", 4);
        } else {
          delete m.k3;
          m.k4 = 4;
        }
      }
    });
    expect(seen).toEqual(["k1", "k2", "k3"]);
    // The comparison is exact, so any other debug line in this console, from the loop or from
    // elsewhere, would break the test.
    const debug = (Platform().console as RecordingConsole).lines.filter((l) => l.level === "debug");
    expect(debug.map((l) => l.text)).toEqual(["k1", "k2", "k3"]);
  });

  it("stops the key loop at the first failure", async () => {
    const seen: string[] = [];
    const result = Tools.LoopKeysWithPromise({ a: 1, b: 2, c: 3 }, async (_m, key) => {
      seen.push(key);
      if (key === "b") throw new Error("broken");
    });
    await expect(result).rejects.toBeUndefined();
    expect(seen).toEqual(["a", "b"]);
  });
});

describe("time-out loops", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A fixed start time together with fake timers makes Date.now() move only when a test advances
    // the clock, so waits can be compared to the millisecond.
    vi.setSystemTime(new Date(2024, 2, 5, 7, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each item takes 1000 ms; records how long each waited between being due and starting.
  async function runTimed(
    run: (work: (index: number) => Promise<unknown>) => Promise<void>,
    count: number,
  ): Promise<number[]> {
    const starts: number[] = [];
    // Holds the moment from which the next item could start: the start of the run at first, then
    // the end of the item before. The difference to the real start is the pause added by the loop.
    let due = Date.now();
    const waits: number[] = [];
    const done = run((index) => {
      starts.push(Date.now());
      waits[index] = Date.now() - due;
      return new Promise<void>((r) =>
        setTimeout(() => {
          due = Date.now();
          r();
        }, 1000),
      );
    });
    // Allows 1100 ms per item, enough for the 1000 ms of work and the pauses: eight items need
    // 8060 ms of the 8800 given. The async variant also lets promise callbacks run between timers,
    // without which the next item would never be scheduled.
    await vi.advanceTimersByTimeAsync(count * 1100);
    await done;
    expect(starts).toHaveLength(count);
    return waits;
  }

  // Items 0 and 1 end at 1000 and 2000 ms, which uses up the interval, so item 2 starts at 2020.
  // Items 2 and 3 then take the next 2000 ms, and item 4 waits again. The first item does not
  // wait.
  const expected = [0, 0, 20, 0, 20, 0, 20, 0];

  it("pauses 20 ms before the 3rd, 5th, 7th item with 2000 ms interval and 1000 ms items", async () => {
    const list = Array.from({ length: 8 }, (_, i) => i);
    const waits = await runTimed(
      (work) => Tools.LoopWithTimeoutPromise(list, 2000, (_item, i) => work(i)),
      8,
    );
    expect(waits).toEqual(expected);
  });

  it("pauses the same way over the keys of a map", async () => {
    const map: Record<string, number> = {};
    // Each value equals the position of its key, so the callback below can turn a key back into
    // the index that runTimed needs.
    for (let i = 0; i < 8; i++) map[`k${i}`] = i;
    const waits = await runTimed(
      (work) => Tools.LoopKeysWithTimeoutPromise(map, 2000, (m, key) => work(m[key])),
      8,
    );
    expect(waits).toEqual(expected);
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("x"))],
    [
      "throws",
      () => {
        throw new Error("x");
      },
    ],
  ])("stops at the first failure when the work %s after a pause", async (_n, failing) => {
    const seen: number[] = [];
    const result = Tools.LoopWithTimeoutPromise([0, 1, 2, 3], 0, (item) => {
      seen.push(item);
      return item === 1 ? failing() : Promise.resolve();
    });
    // The expectation is attached before the clock moves. The loop rejects while the timers
    // advance, and a rejection without a handler at that moment would be reported as an unhandled
    // error.
    const check = expect(result).rejects.toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    await check;
    expect(seen).toEqual([0, 1]);
  });
});

describe("date and time texts", () => {
  // Months count from 0 in the Date constructor, so 2 is March. Day, month, hour, minute and
  // second all have one digit here, which makes missing zero padding visible.
  const moment = new Date(2024, 2, 5, 7, 4, 9);

  it.each([
    [true, true, "05.03.2024 07:04:09"],
    [false, true, "05.03.2024"],
    [true, false, "07:04:09"],
    [false, false, ""],
  ])("DateToStr with time %s and date %s gives %j", (withTime, withDate, text) => {
    expect(Tools.DateToStr(moment, withTime, withDate)).toBe(text);
  });

  it("DateToStr gives the date alone by default, and pads nothing at two digits", () => {
    expect(Tools.DateToStr(moment)).toBe("05.03.2024");
    expect(Tools.DateToStr(new Date(2024, 11, 25, 23, 59, 58), true)).toBe("25.12.2024 23:59:58");
  });

  it("the current date and time come from the clock", () => {
    vi.useFakeTimers();
    vi.setSystemTime(moment);
    // The finally block restores the real clock even when an expectation throws; otherwise later
    // tests would run on the frozen time.
    try {
      expect(Tools.GetCurrentDateTime()).toBe("05.03.2024 07:04:09");
      expect(Tools.GetCurrentDate()).toBe("05.03.2024");
      expect(Tools.GetCurrentTime()).toBe("07:04:09");
    } finally {
      vi.useRealTimers();
    }
  });

  describe("StrToDate", () => {
    beforeEach(() => {
      vi.useFakeTimers();
      // Unreadable text yields the present moment instead of an error. Setting the clock to 2030
      // keeps that fallback apart from the 2024 dates in the tables.
      vi.setSystemTime(new Date(2030, 0, 2, 3, 4, 5));
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // A four-digit first part means year, month, day; otherwise the order is day, month, year.
    // Dots, dashes and slashes all separate, and a fourth part such as 99 is ignored.
    it.each([
      ["05.03.2024", new Date(2024, 2, 5)],
      ["2024-03-05", new Date(2024, 2, 5)],
      ["05/03/2024", new Date(2024, 2, 5)],
      ["2024.03.05", new Date(2024, 2, 5)],
      [" 05.03.2024", new Date(2024, 2, 5)],
      ["05.03.2024.99", new Date(2024, 2, 5)],
    ])("%j gives midnight of that day", (text, date) => {
      expect(Tools.StrToDate(text)).toEqual(date);
    });

    it.each([
      ["too few parts", "05.03"],
      ["no separator", "20240305"],
      ["a day of three digits", "2024-03-005"],
      ["a year of five digits", "05.03.20245"],
      ["a month of three digits", "05.003.2024"],
      ["a time after the date (the second blank stays)", "05.03.2024 10:11"],
    ])("%s gives the present moment", (_n, text) => {
      expect(Tools.StrToDate(text)).toEqual(new Date(2030, 0, 2, 3, 4, 5));
    });
  });

  const DAY = 86400000;
  const HOUR = 3600000;
  // The answers fit rounding the signed difference, with halves going up, and then dropping the
  // sign: 7.5 becomes 8, while -7.5 becomes -7 and so 7. Swapping the arguments can therefore
  // change the result by a day.
  it.each([
    ["7.5 days after", 7.5 * DAY, 8],
    ["7.5 days before", -7.5 * DAY, 7],
    ["7 days 11 hours after", 7 * DAY + 11 * HOUR, 7],
    ["7 days 11 hours before", -(7 * DAY + 11 * HOUR), 7],
    ["7 days 13 hours before", -(7 * DAY + 13 * HOUR), 8],
    ["the same moment", 0, 0],
  ])("DifferenceBetweenTwoDates, first %s the second, gives %i", (_n, delta, days) => {
    const second = new Date(2024, 0, 10, 12, 0, 0);
    const first = new Date(second.getTime() + delta);
    expect(Tools.DifferenceBetweenTwoDates(first, second)).toBe(days);
  });
});

describe("checks and choices", () => {
  const absent = undefined;
  // Two answers are easy to misjudge: isNull is also true for undefined, and isFilledString
  // accepts a single blank because it does not trim.
  it.each([
    ["isUndefined", Tools.isUndefined, [absent, null, 0, ""], [true, false, false, false]],
    ["isNull", Tools.isNull, [absent, null, 0, ""], [true, true, false, false]],
    ["isUndefinedOrNull", Tools.isUndefinedOrNull, [absent, null, 0, ""], [true, true, false, false]],
    ["isString", Tools.isString, ["", "a", 1, absent], [true, true, false, false]],
    ["isNumber", Tools.isNumber, [0, 1.5, "1", absent], [true, true, false, false]],
    ["isBoolean", Tools.isBoolean, [false, true, 0, "true"], [true, true, false, false]],
    ["isFilledString", Tools.isFilledString, ["a", " ", "", 1], [true, true, false, false]],
  ] as Array<[string, (v?: unknown) => boolean, unknown[], boolean[]]>)(
    "%s",
    (_n, check, values, answers) => {
      expect(values.map((v) => check(v))).toEqual(answers);
    },
  );

  it("isUndefined of no argument at all is true", () => {
    expect(Tools.isUndefined()).toBe(true);
    expect(Tools.isNull()).toBe(true);
  });

  // Only undefined counts. Null, 0, false and empty text are values here, and an empty argument
  // list holds nothing undefined.
  it.each([
    [[1, null], false],
    [[1, undefined], true],
    [[undefined, 1], true],
    [[], false],
    [[0, "", false, null], false],
  ])("isAnyUndefined(%j) gives %s", (values, answer) => {
    expect(Tools.isAnyUndefined(...values)).toBe(answer);
  });

  // The rows call the helpers while the tests are being collected, so an exception in one of them
  // would stop the whole file from loading, not just fail its own row.
  it.each([
    ["ifUndefined", Tools.ifUndefined(undefined, "f"), "f"],
    ["ifUndefined keeps null", Tools.ifUndefined(null, "f"), null],
    ["ifUndefined keeps 0", Tools.ifUndefined(0, "f"), 0],
    ["ifUndefinedOrNull of null", Tools.ifUndefinedOrNull(null, "f"), "f"],
    ["ifUndefinedOrNull of undefined", Tools.ifUndefinedOrNull(undefined, "f"), "f"],
    ["ifUndefinedOrNull keeps empty text", Tools.ifUndefinedOrNull("", "f"), ""],
    ["iif true", Tools.iif(true, 1, 2), 1],
    ["iif false", Tools.iif(false, 1, 2), 2],
    ["iifStr false without second", Tools.iifStr(false, "a"), ""],
    ["iifStr false with second", Tools.iifStr(false, "a", "b"), "b"],
    ["iifStr true", Tools.iifStr(true, "a", "b"), "a"],
    ["QuotedStr", Tools.QuotedStr("abc"), "'abc'"],
  ])("%s", (_n, result, answer) => {
    expect(result).toBe(answer);
  });
});

describe("text helpers", () => {
  // The ampersand is replaced before the other entities: "&amp;lt;" first becomes "&lt;" and then
  // "<". That pass is not repeated, so "&amp;amp;" ends as "&amp;".
  it.each([
    ["&amp;lt;", "<"],
    ["a &lt;b&gt; &quot;c&quot; &#x2F; d", 'a <b> "c" / d'],
    ["&amp;amp;", "&amp;"],
  ])("UnEscapeHtml(%j) gives %j, each pass over the previous result", (text, answer) => {
    expect(Tools.UnEscapeHtml(text)).toBe(answer);
  });

  it("UnEscapeHtml gives non-texts back unchanged", () => {
    const record = { a: 1 };
    expect(Tools.UnEscapeHtml(record)).toBe(record);
    expect(Tools.UnEscapeHtml(5)).toBe(5);
  });

  it.each([
    ["max.muster@example.com", true],
    ["Max.Muster@Example.COM", true],
    ['"a b"@example.de', true],
    ["a@[10.0.0.1]", true],
    ["a@example.c", false],
    ["a..b@example.com", false],
    ["a b@example.com", false],
    ["a@example", false],
    ["@example.com", false],
  ])("IsEmail(%j) gives %s", (text, answer) => {
    expect(Tools.IsEmail(text)).toBe(answer);
  });

  it("SortDynamic sorts by fields in order, descending with -, texts by collation", () => {
    const rows = [
      { n: "b", k: 1 },
      { n: "a", k: 2 },
      { n: "ä", k: 1 },
      { n: "a", k: 1 },
    ];
    // k sorts first and descending, so the row with 2 leads; n decides among the rows with 1.
    // Collation puts "ä" between "a" and "b", where plain character codes would put it last. The
    // spread keeps rows unchanged, as sort works in place.
    expect([...rows].sort(Tools.SortDynamic(["-k", "n"]))).toEqual([
      { n: "a", k: 2 },
      { n: "a", k: 1 },
      { n: "ä", k: 1 },
      { n: "b", k: 1 },
    ]);
    // A single field name may be given without an array, and equal rows compare as 0.
    expect(Tools.SortDynamic("n")({ n: "x" }, { n: "x" })).toBe(0);
  });
});
