/*
 * Checks sending mail at two levels. The first group calls EMailVersand with a recording service
 * and looks at the progress display, the order of events, the single callback and what is passed
 * on. The second drives BrowserMail with a scripted navigator and an opener that collects
 * addresses, covering the mailto: route and the file-sharing route. FakeMail completes only when a
 * test calls finish, so the state between sending and completion can be inspected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EMailVersand } from "../src/common/network/email";
import * as Loading from "../src/common/ui/loading";
import { type MailRecord, type MailService, PatchPlatform, Platform } from "../src/platform";
import {
  BrowserMail,
  MSG_BAD_ATTACHMENT,
  MSG_HANDED_OVER,
  MSG_NO_FILE_SHARING,
  MailtoUrl,
  type ShareNavigator,
} from "../src/platform/messaging/email";
import type { FakeServices } from "./fakes/platform";
import { ResetUi, q } from "./fakes/ui";

/**
 * Keeps the callbacks of the latest send only, so a second send before finish would make the first
 * one impossible to complete.
 */
class FakeMail implements MailService {
  sent: MailRecord[] = [];
  answer?: { ok: boolean; message: string };
  private callbacks?: [(m: string) => void, (m: string) => void];
  send(AMail: MailRecord, AOk: (m: string) => void, AFail: (m: string) => void): void {
    this.sent.push(AMail);
    this.callbacks = [AOk, AFail];
  }
  finish(AOk: boolean, AMessage: string): void {
    // Success picks index 0 and failure index 1. Calling finish before any send throws, as no
    // callbacks are held yet.
    this.callbacks![AOk ? 0 : 1](AMessage);
  }
}

let mail: FakeMail;

beforeEach(() => {
  vi.useFakeTimers();
  ResetUi();
  Loading.Init();
  mail = new FakeMail();
  PatchPlatform({ mail });
});

afterEach(() => {
  vi.useRealTimers();
});

function send(AOk = vi.fn(), AFail = vi.fn()) {
  EMailVersand(
    "von@firma.at",
    "an@kunde.at",
    "smtp.firma.at",
    "smtpuser",
    "geheim-123",
    [],
    "Betreff",
    "Text",
    AOk,
    AFail,
  );
  return { ok: AOk, fail: AFail };
}

describe("EMailVersand", () => {
  // The doubled percent signs are needed because it.each formats the title, where a single one
  // would start a placeholder.
  it.each([
    [true, "handed over"],
    [false, "refused"],
  ])("shows the bar at 0 %% and closes it at 100 %% before the callback (success %s)", (AOk, AMessage) => {
    // Each callback notes whether the loading display is already hidden when it runs. "ok true"
    // therefore proves that closing came first, which a check after finish could not show.
    const order: string[] = [];
    const widths: string[] = [];
    const { ok, fail } = send(
      vi.fn(() => order.push(`ok ${Loading.IsHidden()}`)),
      vi.fn(() => order.push(`fail ${Loading.IsHidden()}`)),
    );
    // Has to be read before finish, while the bar still stands at its starting width.
    widths.push(q("#fill").style.width);
    expect(Loading.IsHidden()).toBe(false);
    expect(q("#progress").hidden).toBe(false);
    mail.finish(AOk, AMessage);
    expect(Loading.State.loadingDataPercentage).toBe(0);
    expect(order).toEqual([`${AOk ? "ok" : "fail"} true`]);
    expect(widths).toEqual(["0%"]);
    expect((AOk ? ok : fail).mock.calls).toEqual([[AMessage]]);
    // A second completion with the opposite result must be swallowed: the calls of both callbacks
    // together stay at one.
    mail.finish(!AOk, "late");
    expect(ok.mock.calls.length + fail.mock.calls.length).toBe(1);
  });

  it("hands over sender, recipient, subject, text and attachments; the SMTP arguments never reach the service", () => {
    send();
    expect(mail.sent).toEqual([
      { from: "von@firma.at", to: "an@kunde.at", subject: "Betreff", body: "Text", attachments: [] },
    ]);
    // The console output is searched as well, so writing the SMTP arguments to the log would fail
    // the test just like passing them on.
    const everything = JSON.stringify(mail.sent) + (Platform() as FakeServices).console.texts().join("\n");
    for (const secret of ["smtp.firma.at", "smtpuser", "geheim-123"])
      expect(everything).not.toContain(secret);
  });

  it("fails through the callback without a mail service, or when the service throws", () => {
    // Having no service must end in the fail callback rather than an exception, because send is
    // called here without any catch.
    PatchPlatform({ mail: undefined });
    const first = send();
    expect(first.fail).toHaveBeenCalledOnce();
    PatchPlatform({
      mail: {
        send() {
          throw new Error("boom");
        },
      },
    });
    const second = send();
    // The text of the thrown error becomes the callback's message.
    expect(second.fail.mock.calls).toEqual([["boom"]]);
    expect(Loading.IsHidden()).toBe(true);
  });

  it("works without callbacks", () => {
    // The attachments are undefined as well, so both the optional list and the optional callbacks
    // are left out in one call.
    EMailVersand("a", "b", "", "", "", undefined, "s", "t");
    expect(() => mail.finish(true, "x")).not.toThrow();
  });
});

describe("the browser's mail service", () => {
  const record = (AAttachments: unknown[]): MailRecord => ({
    from: "von@firma.at",
    to: "an@kunde.at",
    subject: "Bericht & Liste",
    body: "Zeile 1\nZeile 2",
    attachments: AAttachments,
  });

  // Sends one record and collects opened addresses and callback results in separate lists, so a
  // test can also see that the other route stayed unused. Running all timers lets a pending share
  // promise settle before the lists are returned.
  async function handOver(ANavigator: ShareNavigator, AAttachments: unknown[]) {
    const opened: string[] = [];
    const result: string[] = [];
    BrowserMail(ANavigator, (u) => opened.push(u)).send(
      record(AAttachments),
      (m) => result.push(`ok ${m}`),
      (m) => result.push(`fail ${m}`),
    );
    await vi.runAllTimersAsync();
    return { opened, result };
  }

  it("opens a mailto: address without attachments", async () => {
    const { opened, result } = await handOver({}, []);
    // Encoding matters here: the "&" in the subject becomes %26, as a bare one would begin a new
    // parameter, and the line break in the body becomes %0A. The sender does not appear in the
    // address.
    expect(opened).toEqual(["mailto:an@kunde.at?subject=Bericht%20%26%20Liste&body=Zeile%201%0AZeile%202"]);
    expect(result).toEqual([`ok ${MSG_HANDED_OVER}`]);
    expect(MailtoUrl(record([]))).toBe(opened[0]);
  });

  it.each([
    ["no Web Share", {} as ShareNavigator, [new File(["x"], "a.txt")], `fail ${MSG_NO_FILE_SHARING}`],
    [
      "Web Share without files",
      { share: vi.fn(), canShare: () => false },
      [new File(["x"], "a.txt")],
      `fail ${MSG_NO_FILE_SHARING}`,
    ],
    [
      "a plain path",
      { share: vi.fn(), canShare: () => true },
      ["file:///sdcard/a.txt"],
      `fail ${MSG_BAD_ATTACHMENT}`,
    ],
  ])("fails with attachments and %s", async (_name, ANavigator, AAttachments, AResult) => {
    const { opened, result } = await handOver(ANavigator, AAttachments);
    expect(result).toEqual([AResult]);
    expect(opened).toEqual([]);
    // The first row's navigator has no share function, so a fresh mock stands in and the check
    // passes trivially there.
    expect(ANavigator.share ?? vi.fn()).not.toHaveBeenCalled();
  });

  it("shares files with the subject as title and the text; a cancelled share fails", async () => {
    const shared: ShareData[] = [];
    let refuse = false;
    const nav: ShareNavigator = {
      canShare: () => true,
      share: (d) => {
        shared.push(d);
        return refuse ? Promise.reject(new DOMException("cancelled", "AbortError")) : Promise.resolve();
      },
    };
    // Two accepted forms of attachment: a ready File, and a record of name, type and data that has
    // to arrive at share as a File.
    const attachments = [new File(["a"], "a.txt"), { name: "b.csv", type: "text/csv", data: "1;2" }];
    expect((await handOver(nav, attachments)).result).toEqual([`ok ${MSG_HANDED_OVER}`]);
    expect(shared[0].title).toBe("Bericht & Liste");
    expect(shared[0].text).toBe("Zeile 1\nZeile 2");
    expect(shared[0].files?.map((f) => [f.name, f.type])).toEqual([
      ["a.txt", ""],
      ["b.csv", "text/csv"],
    ]);
    refuse = true;
    // The callback gets the error's name, "AbortError", not its message "cancelled".
    expect((await handOver(nav, attachments)).result).toEqual(["fail AbortError"]);
  });
});
