/*
 * These tests run the customer search page against a fake server and a fake clock. A test sets
 * what the server answers, types, presses Enter or taps a row, lets the answers settle, and then
 * checks two things: the commands the server received and the rows, classes and dialogs in the
 * document. They cover the search timer, the customer rows with their delivery addresses folded
 * out below, and the search around the current position. Server and page are set up anew before
 * each test, so the command list holds only what that test caused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as PrepareKunden from "../src/app/pages/preparekunden";
import type { Kunde, VSA } from "../src/app/data/models";
import * as KeyValue from "../src/common/storage/keyvalue";
import * as Pages from "../src/platform/pages/pages";
import { Platform } from "../src/platform";
import type { RecordingAlertBox } from "./fakes/basic";
import {
  Answer,
  EnterKundenSearch,
  CloseMessages,
  FAIL,
  FakeServer,
  AnswerPosition,
  OpenDialogs,
  Settle,
  Plain,
  Texts,
} from "./fakes/prepare";
import { q } from "./fakes/ui";

let server: FakeServer;

/**
 * Looks the input up at each call instead of keeping a reference, so the helpers act on the page
 * entered for the current test.
 */
function field(): HTMLInputElement {
  return q<HTMLInputElement>("#edtPrepareKundenFilter");
}

/**
 * Types one key at a time and moves the fake clock by AGapMs after each, the last included. After
 * type("kli", 250), 250 ms have therefore already passed since the final key.
 */
function type(AText: string, AGapMs = 100): void {
  for (const ch of AText) {
    field().value += ch;
    field().dispatchEvent(new KeyboardEvent("keyup", { key: ch, bubbles: true }));
    vi.advanceTimersByTime(AGapMs);
  }
}

function enter(): void {
  field().dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", keyCode: 13, bubbles: true }));
}

/**
 * focusout bubbles, unlike blur, so a handler placed on a parent element sees it as well.
 */
function leave(): void {
  field().dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
}

/**
 * The markup in the first name is deliberate: a test below checks that it appears as text.
 */
const KUNDEN = [
  Plain<Kunde>({ Nummer: 10010, Name: "Klinikum <b>Nord</b>" }),
  Plain<Kunde>({ Nummer: 20020, Name: "Seniorenheim" }),
];

/**
 * Nummer is the last two digits of the id, so vsa(101) is listed as "VSA 1". AExtra is spread last
 * and can override any field, even with undefined to make an address incomplete.
 */
function vsa(AID: number, AExtra: Partial<VSA> = {}): VSA {
  return Plain<VSA>({
    ID: AID,
    Nummer: AID % 100,
    Bez: `Haus ${AID}`,
    PLZ: "48149",
    Ort: "Münster",
    Strasse: "Weg 1",
    TeileAnz: 12,
    Kunde: { Nummer: 10010, Name: "Klinikum" },
    ...AExtra,
  });
}

/**
 * Sets the text in one go and presses Enter, which avoids the typing delay, then waits for the
 * answer to be shown.
 */
async function search(AText: string): Promise<void> {
  field().value = AText;
  enter();
  await Settle();
}

/**
 * AIndex is the number in the row's name. The same tap loads, folds or unfolds the addresses,
 * depending on the state of the row.
 */
async function openKunde(AIndex: number): Promise<void> {
  q(`[name="kunde_${AIndex}"] .kundenDetails`).click();
  await Settle();
}

beforeEach(() => {
  server = new FakeServer();
  EnterKundenSearch(server);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("entering the page", () => {
  it("shows the hint, forgets the position and focuses the empty search field", () => {
    expect(Texts("#lstFoundKunden li")).toEqual(["Kunden werden erst nach dem Suchen angezeigt..."]);
    // -1 stands for no position; the same value is sent with the address requests further down.
    expect(PrepareKunden.GeoX).toBe(-1);
    expect(PrepareKunden.GeoY).toBe(-1);
    expect(field().placeholder).toBe("Kundennummer oder Kundenname");
    expect(document.activeElement).toBe(field());
  });
});

describe("search timer", () => {
  it("sends one search 300 ms after the last of three quick keys, with all three", () => {
    // The gaps of 250 ms are shorter than the delay of 300 ms, so each key restarts the timer and
    // nothing goes out in 750 ms of typing. Then 49 ms make 299 since the last key, and 1 more
    // makes 300.
    type("kli", 250);
    expect(server.commands("GETKUNDENLIST")).toEqual([]);
    vi.advanceTimersByTime(49);
    expect(server.commands("GETKUNDENLIST")).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(server.commands("GETKUNDENLIST")).toEqual(["kli"]);
    // A long quiet time shows that the timers of the first two keys were really dropped and not
    // just delayed.
    vi.advanceTimersByTime(1000);
    expect(server.commands()).toHaveLength(1);
  });

  it("Enter searches at once and the focus-out after it sends nothing", () => {
    // With 10 ms gaps the timer of the last key is still pending when Enter is pressed. Neither
    // that timer nor the focus-out may send "10" a second time.
    type("10", 10);
    enter();
    expect(server.commands("GETKUNDENLIST")).toEqual(["10"]);
    leave();
    vi.advanceTimersByTime(1000);
    expect(server.commands("GETKUNDENLIST")).toEqual(["10"]);
  });

  it("an emptied field sends nothing and leaves the list as it was", async () => {
    server.GetKunden = () => KUNDEN;
    await search("k");
    // Emptying the field goes through both ways of starting a search, the timer and the focus-out;
    // neither sends a request or clears the two rows.
    field().value = "";
    field().dispatchEvent(new KeyboardEvent("keyup", { key: "Backspace", bubbles: true }));
    vi.advanceTimersByTime(1000);
    leave();
    expect(server.commands("GETKUNDENLIST")).toEqual(["k"]);
    expect(document.querySelectorAll("#lstFoundKunden .kundenItem")).toHaveLength(2);
  });

  it("after a failed search the same text is not searched again, a changed one is", async () => {
    server.GetKunden = () => FAIL;
    await search("klin");
    // CloseMessages returns how many messages were open, so the failure was reported exactly once.
    expect(await CloseMessages()).toBe(1);
    expect(Texts("#lstFoundKunden li")).toEqual(["Keine Verbindung zum Server."]);
    expect(q("#lstFoundKunden li").classList.contains("unselectable")).toBe(true);
    // The failed text counts as already searched, for focus-out and for Enter. Without this,
    // leaving the field after an error would bring up the same message again.
    leave();
    await search("klin");
    expect(server.commands("GETKUNDENLIST")).toEqual(["klin"]);
    server.GetKunden = () => [];
    await search("klini");
    expect(server.commands("GETKUNDENLIST")).toEqual(["klin", "klini"]);
  });

  it("lists only the answer of the newest search when an older answer comes late", async () => {
    // Holds back the answer to "k" by keeping its resolve function, so the test can deliver it
    // after the newer search for "se" has been answered.
    const slow: Array<(v: unknown) => void> = [];
    server.GetKunden = (s) =>
      s === "k" ? new Promise((resolve) => slow.push(resolve as (v: unknown) => void)) : [KUNDEN[1]];
    await search("k");
    await search("se");
    slow[0]([KUNDEN[0]]);
    await Settle();
    expect(Texts("#lstFoundKunden .kundenDetails div")).toEqual(["Seniorenheim"]);
    // Opening the row checks the data behind the list too: had the late answer replaced it, the
    // request would carry 10010 instead of 20020.
    await openKunde(0);
    expect(server.commands("GETVSALIST")[0]).toMatchObject({ KdNr: "20020" });
  });
});

describe("customers and their delivery addresses", () => {
  it("shows server texts as text", async () => {
    server.GetKunden = () => KUNDEN;
    await search("k");
    expect(q("#lstFoundKunden .kundenDetails div").textContent).toBe("Klinikum <b>Nord</b>");
    // Had the name been inserted as markup, there would be a real b element and the tags would be
    // missing from the text.
    expect(document.querySelector("#lstFoundKunden .kundenDetails div b")).toBeNull();
  });

  it("an empty answer leaves the list empty without a message", async () => {
    server.GetKunden = () => [];
    await search("zzz");
    expect(document.querySelectorAll("#lstFoundKunden li")).toHaveLength(0);
  });

  it("fetches a customer's addresses once; later taps fold and unfold", async () => {
    server.GetKunden = () => KUNDEN;
    server.GetVsaList = () => [vsa(101), vsa(102)];
    await search("k");
    await openKunde(0);
    const sub = q("#vsaItems10010");
    // Numbers travel as strings, and without a known position both coordinates are sent as -1.
    expect(server.commands("GETVSALIST")).toEqual([{ KdNr: "10010", GeoX: "-1", GeoY: "-1", radius: "10" }]);
    expect(sub.classList.contains("loaded")).toBe(true);
    expect(sub.classList.contains("showingSub")).toBe(true);
    expect(PrepareKunden.SelectedKunde).toEqual(KUNDEN[0]);
    expect(Texts("#vsaItems10010 .vsaItem b")).toEqual(["VSA 1", "VSA 2"]);
    // The first child is the icon, which has no text; the others follow in display order.
    expect(Array.from(sub.querySelectorAll(".vsaItem")[0].children).map((c) => c.textContent)).toEqual([
      "",
      "VSA 1",
      "Haus 101",
      "48149 Münster",
      "Weg 1",
      "12 Teile",
    ]);
    // From here on taps only switch showingSub. The loaded class stays, and the request count at
    // the end remains 1.
    await openKunde(0);
    expect(sub.classList.contains("showingSub")).toBe(false);
    await openKunde(0);
    expect(sub.classList.contains("showingSub")).toBe(true);
    expect(server.commands("GETVSALIST")).toHaveLength(1);
  });

  it("lists 500 of 612 addresses and says how many there were", async () => {
    server.GetKunden = () => KUNDEN;
    // Creates ids 4001 to 4612, which is 112 more than the page lists. The message must name the
    // full count, not the number of rows.
    server.GetVsaList = () => Array.from({ length: 612 }, (_, i) => vsa(4001 + i));
    await search("hotel");
    await openKunde(1);
    expect(document.querySelectorAll("#vsaItems20020 .vsaItem")).toHaveLength(500);
    expect(OpenDialogs().map((d) => d.content.textContent)).toEqual([
      "Es wurden insgesammt 612 VSAs gefunden. Die ersten 500 werden Ihnen angezeigt.",
    ]);
  });

  it("a failed request shows the plain alert and asks again on the next tap", async () => {
    server.GetKunden = () => KUNDEN;
    server.GetVsaList = () => FAIL;
    await search("k");
    await openKunde(0);
    expect(await CloseMessages()).toBe(1);
    expect((Platform().alertBox as RecordingAlertBox).messages).toEqual(["Es ist ein Fehler aufgetreten."]);
    // Without the loaded class the next tap sends the request again. Setting it after a failure
    // would leave the customer without addresses for as long as the row exists.
    expect(q("#vsaItems10010").classList.contains("loaded")).toBe(false);
    server.GetVsaList = () => [];
    await openKunde(0);
    expect(server.commands("GETVSALIST")).toHaveLength(2);
    // An empty answer is a success, unlike the failure before it, and gets a row of its own saying
    // so.
    expect(Texts("#vsaItems10010 li")).toEqual(["Keine aktiven VSAs vorhanden."]);
  });

  it("customers given as a text are a failed search: the no-connection row, and a changed text asks again", async () => {
    // The cast gets a wrong answer type past the compiler. A string has a length and can be
    // indexed like an array, so a check of the length alone would take it for a list of customers.
    server.GetKunden = () => "Klinikum" as never;
    await search("k");
    expect(Texts("#lstFoundKunden li")).toEqual(["Keine Verbindung zum Server."]);
    expect(OpenDialogs()).toHaveLength(0);
    server.GetKunden = () => KUNDEN;
    await search("kl");
    expect(document.querySelectorAll("#lstFoundKunden .kundenItem")).toHaveLength(2);
  });

  it("a customer without a number gets no row; the others do, and each row opens its own customer", async () => {
    // The incomplete customer sits in the middle, so the rows after it no longer match the
    // positions in the answer. Row 1 must open 20020, the third entry.
    server.GetKunden = () => [KUNDEN[0], Plain<Kunde>({ Name: "ohne Nummer" } as Kunde), KUNDEN[1]];
    await search("k");
    expect(Texts("#lstFoundKunden .kundenDetails b")).toEqual(["10010", "20020"]);
    await openKunde(1);
    expect(server.commands("GETVSALIST")).toEqual([{ KdNr: "20020", GeoX: "-1", GeoY: "-1", radius: "10" }]);
  });

  it("delivery addresses given as a text are a failed request: the sub-list stays unfilled and the next tap asks again", async () => {
    server.GetKunden = () => KUNDEN;
    server.GetVsaList = () => "Haus 101" as never;
    await search("k");
    await openKunde(0);
    expect((Platform().alertBox as RecordingAlertBox).messages).toEqual(["Es ist ein Fehler aufgetreten."]);
    expect(OpenDialogs()).toHaveLength(0);
    const sub = q("#vsaItems10010");
    expect(sub.classList.contains("loaded")).toBe(false);
    // Nothing of the text was turned into rows, not even partly, before the request was treated as
    // failed.
    expect(sub.children).toHaveLength(0);
    server.GetVsaList = () => [vsa(101)];
    await openKunde(0);
    expect(server.commands("GETVSALIST")).toHaveLength(2);
    expect(Texts("#vsaItems10010 .vsaItem b")).toEqual(["VSA 1"]);
  });

  it("gives rows only to addresses with an id and a designation, keeping their indices", async () => {
    server.GetKunden = () => KUNDEN;
    // The middle address lacks its designation. Row names keep the position in the answer, so
    // vsa_2 follows vsa_0; customer rows, in contrast, are numbered without gaps.
    server.GetVsaList = () => [vsa(101), vsa(602, { Bez: undefined }), vsa(103)];
    await search("k");
    await openKunde(0);
    expect(Array.from(document.querySelectorAll(".vsaItem")).map((r) => r.getAttribute("name"))).toEqual([
      "vsa_0",
      "vsa_2",
    ]);
  });

  it("marks stored addresses grey and toggles the white mark of a selected one", async () => {
    // An entry under "VSA_" plus the id marks an address as stored. Only its presence matters
    // here, as the value is an empty object.
    KeyValue.setItem("VSA_102", "{}");
    server.GetKunden = () => KUNDEN;
    server.GetVsaList = () => [vsa(101), vsa(102)];
    await search("k");
    await openKunde(0);
    const icons = Array.from(document.querySelectorAll(".vsaItemIcon"));
    expect(icons.map((i) => i.classList.contains("vsaItemIconExisting"))).toEqual([false, true]);
    q('[name="vsa_1"]').click();
    expect(icons[1].classList.contains("vsaItemIconSelected")).toBe(true);
    q('[name="vsa_1"]').click();
    expect(icons[1].classList.contains("vsaItemIconSelected")).toBe(false);
  });

  it("shows the distance label the server's distance asks for", async () => {
    server.GetKunden = () => KUNDEN;
    // Distances come in kilometres. 0.4567 is below one and is shown in metres as 456.7 m in lime;
    // 1.25 is rounded to 1.3 km in red. An address without a distance gets no label at all, hence
    // two labels for three rows.
    server.GetVsaList = () => [vsa(101, { Distanz: 0.4567 }), vsa(102, { Distanz: 1.25 }), vsa(103)];
    await search("k");
    await openKunde(0);
    const labels = Array.from(document.querySelectorAll<HTMLElement>(".vsaDistance"));
    expect(labels.map((e) => [e.textContent, e.style.color])).toEqual([
      ["456.7 m", "lime"],
      ["1.3 km", "red"],
    ]);
  });
});

describe("search by position", () => {
  const GRANTED = { latitude: 51.9607, longitude: 7.6261 };

  it("clears the selected customer, keeps the position and lists the addresses around it", async () => {
    server.GetKunden = () => KUNDEN;
    server.GetVsaList = () => [vsa(111, { Distanz: 0.0703 })];
    await search("k");
    // Opening a customer first sets SelectedKunde, so the undefined expected later proves that it
    // was cleared.
    await openKunde(0);
    AnswerPosition(GRANTED);
    await PrepareKunden.SearchByPosition();
    await Settle();
    expect(PrepareKunden.SelectedKunde).toBeUndefined();
    // GeoX is the longitude and GeoY the latitude, the reverse of the order in which positions are
    // usually written.
    expect([PrepareKunden.GeoX, PrepareKunden.GeoY]).toEqual([7.6261, 51.9607]);
    // Takes the newest request, since opening the customer has already sent one.
    expect(server.commands("GETVSALIST").at(-1)).toEqual({
      KdNr: "",
      GeoX: "7.6261",
      GeoY: "51.9607",
      radius: "10",
    });
    expect(Pages.ActivePageId()).toBe("pgPrepareControlVsa");
    expect(Texts("#lstFoundVsa .vsaDistance")).toEqual(["70.3 m"]);
  });

  it("tells the driver why at the first refused permission, then goes back", async () => {
    // Code 1 is the Geolocation API's "permission denied", which the page treats differently from
    // its other errors.
    AnswerPosition({ code: 1, message: "denied" });
    await PrepareKunden.SearchByPosition();
    expect(OpenDialogs().map((d) => d.content.textContent)).toEqual([
      "Diese App benötigt die Berechtigung Ihren Standort zu nutzen.",
    ]);
    // The page changes only after the driver has confirmed the message, so the explanation can be
    // read first.
    expect(Pages.ActivePageId()).toBe("pgPrepareControlKunden");
    await Answer("ok");
    expect(Pages.ActivePageId()).toBe("pgOverview");
    // Enters the page again and is refused a second time. Now confirming the message leaves the
    // driver on the search page, so the first refusal has to be remembered across visits.
    PrepareKunden.Page?.Navigate();
    await PrepareKunden.SearchByPosition();
    await Answer("ok");
    expect(Pages.ActivePageId()).toBe("pgPrepareControlKunden");
  });

  it("shows any other failure with its message, as text", async () => {
    // Code 3 is a timeout. The markup in its message checks that foreign error texts reach the
    // dialog as plain text.
    AnswerPosition({ code: 3, message: "Timeout <i>10s</i>" });
    await PrepareKunden.SearchByPosition();
    const dialog = OpenDialogs()[0];
    expect(dialog.content.textContent).toBe("Fehler bei der Positionsabfrage:  Timeout <i>10s</i>");
    expect(dialog.content.querySelector("i")).toBeNull();
    expect(Pages.ActivePageId()).toBe("pgPrepareControlKunden");
  });
});
