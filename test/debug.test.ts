import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as Debug from "../src/common/bugs/debug";
import * as Tester from "../src/common/testing/tester";
import * as Pages from "../src/platform/pages/pages";
import { Flush, ResetUi, Visit, q } from "./fakes/ui";

/** Two pages whose headers carry a back button with its icon, a title and a logo. */
function makePages(): void {
  for (const id of ["pgA", "pgB"]) {
    const page = document.createElement("div");
    page.dataset.role = "page";
    page.id = id;
    page.innerHTML = `<div data-role="header" class="pageHeader">
      <button type="button" class="backbutton headerButton"><i class="zmdi zmdi-arrow-left"></i></button>
      <span class="pageTitle">${id}</span><img class="appLogo" alt=""></div>
      <div data-role="content"><button type="button" class="btnContent">x</button></div>`;
    document.body.append(page);
  }
  Pages.BuildPages();
}

const active = () => q(`#${Pages.ActivePageId()}`);
const taps: Record<string, () => void> = {
  title: () => active().querySelector<HTMLElement>(".pageTitle")!.click(),
  logo: () => active().querySelector<HTMLElement>(".appLogo")!.click(),
  icon: () => active().querySelector<HTMLElement>(".zmdi")!.click(),
  back: () => active().querySelector<HTMLElement>(".backbutton")!.click(),
  content: () => active().querySelector<HTMLElement>(".btnContent")!.click(),
  page: () => Pages.ChangePage(Pages.ActivePageId() === "pgA" ? "pgB" : "pgA"),
};

/** Steps: a tap kind, or "wait <ms>". */
async function run(ASteps: string[]): Promise<void> {
  for (const step of ASteps) {
    const [kind, ms] = step.split(" ");
    if (kind === "wait") await vi.advanceTimersByTimeAsync(Number(ms));
    else taps[kind]();
  }
  await Flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  ResetUi();
  Debug.ResetDebug();
  Tester.ResetTester();
  makePages();
  Visit("pgA");
  Debug.Init();
});

afterEach(() => {
  Debug.ResetDebug();
  vi.useRealTimers();
});

describe("opening the IT menu by header taps", () => {
  const five = (AKind: string) => Array(5).fill(AKind);
  it.each<[string, string[], boolean]>([
    ["five taps on the title", five("title"), true],
    ["five taps on the logo", five("logo"), true],
    [
      "five taps spread over just under 3 s",
      ["title", "wait 700", "title", "wait 700", "title", "wait 700", "title", "wait 799", "title"],
      true,
    ],
    [
      "four taps, a pause of more than 3 s, one tap",
      [...five("title").slice(1), "wait 3001", "title"],
      false,
    ],
    [
      "taps on the back button and its icon do not count",
      ["title", "back", "icon", "title", "title", "icon", "title"],
      false,
    ],
    [
      "the icon taps in between do not break the count",
      ["title", "icon", "title", "title", "back", "title", "title"],
      true,
    ],
    ["taps outside the header do not count", [...five("content")], false],
    ["three taps, a page change, two taps", ["title", "title", "title", "page", "title", "title"], false],
    ["after the page change five new taps open it", ["title", "title", "page", ...five("title")], true],
    [
      "the window starts at the first tap, not the last",
      ["title", "wait 2500", "title", "title", "title", "wait 600", "title"],
      false,
    ],
  ])("%s", async (_name, steps, opens) => {
    await run(steps);
    expect(Debug.IsShown()).toBe(opens);
  });

  it("the menu lies hidden at the top of the body, above the pages, with the device id written at opening", async () => {
    const menu = q("#debugMenu");
    expect(document.body.firstElementChild).toBe(menu);
    expect(menu.hidden).toBe(true);
    (globalThis as any).deviceuuid = "uuid-<b>1</b>";
    await run(five("title"));
    expect(q("#lblDeviceID").textContent).toBe("uuid-<b>1</b>");
    expect(q("#lblDeviceID").children).toHaveLength(0);
  });

  it("the close icon fades it out and hides it 500 ms later; a later tap of the same window opens it again", async () => {
    await run(five("title"));
    q("#debugMenu .close").click();
    expect(Debug.IsShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(Debug.FADE_MS);
    expect(Debug.IsShown()).toBe(false);
    await run(["title"]);
    expect(Debug.IsShown()).toBe(true);
  });

  it("opening twice lists each test once, with status '-'", async () => {
    Tester.RegisterTest("One", "<i>first</i>", () => Promise.resolve());
    await Debug.Open();
    await Debug.Open();
    const cards = document.querySelectorAll("#listTests .card.test");
    expect(cards).toHaveLength(1);
    expect(cards[0].getAttribute("testName")).toBe("One");
    expect(cards[0].querySelector("td")!.textContent).toBe("<i>first</i>");
    expect(cards[0].querySelector(".testStatus")!.textContent).toBe("-");
  });
});
