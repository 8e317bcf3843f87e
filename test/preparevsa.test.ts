/*
 * These tests drive the delivery-address list the way a user reaches it: a position search on the
 * customer page makes the server stub hand out a prepared list, and the assertions then read the
 * drawn DOM. Each test gets its own server stub, which showList loads with the answer before the
 * search starts. From there the tests click rows, answer dialogs and check the download button,
 * the row icons and the page that is active afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as PrepareKunden from "../src/app/pages/preparekunden";
import * as PrepareVsa from "../src/app/pages/preparevsa";
import type { VSA } from "../src/app/data/models";
import * as KeyValue from "../src/common/storage/keyvalue";
import * as Pages from "../src/platform/pages/pages";
import {
  Answer,
  EnterKundenSearch,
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
 * AExtra is spread last, so a test can override any default field. The default name carries markup
 * on purpose, so that a row which parsed server text as HTML would show up in the DOM.
 */
function vsa(AID: number, AExtra: Partial<VSA> = {}): VSA {
  return Plain<VSA>({
    ID: AID,
    Nummer: 1,
    Bez: `Haus <i>${AID}</i>`,
    PLZ: "20095",
    Ort: "Hamburg",
    Strasse: "Kai 2",
    TeileAnz: 3,
    Distanz: 0.75,
    Kunde: { Nummer: 40040, Name: "Hotelgruppe" },
    ...AExtra,
  });
}

/**
 * The answer and the position must both be in place before the search begins, because the search
 * uses them at once. Passing undefined plays a request that failed.
 */
async function showList(AList: VSA[] | undefined): Promise<void> {
  server.GetVsaList = () => AList;
  AnswerPosition({ latitude: 53.55, longitude: 9.99 });
  await PrepareKunden.SearchByPosition();
  await Settle();
}

const downloadButton = (): HTMLElement => q("#btnPrepareVsaDownload");

beforeEach(() => {
  server = new FakeServer();
  EnterKundenSearch(server);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("delivery-address list", () => {
  it("draws one row per address, server texts as text, the stored one grey", async () => {
    KeyValue.setItem("VSA_4002", "{}");
    // The first address keeps the default distance 0.75, which is drawn as "750 m"; the second has
    // 0 and must get no distance element.
    await showList([vsa(4001), vsa(4002, { Distanz: 0 })]);
    const rows = Array.from(document.querySelectorAll("#lstFoundVsa .msItem"));
    expect(rows.map((r) => [r.getAttribute("name"), r.classList.contains("unselected")])).toEqual([
      ["vsa_0", true],
      ["vsa_1", true],
    ]);
    expect(rows[0].querySelector(".vsaDistance")?.textContent).toBe("750 m");
    expect(Array.from(rows[0].querySelector(".msItemText")!.children).map((c) => c.textContent)).toEqual([
      "Kunde 40040",
      "VSA 1",
      "Haus <i>4001</i>",
      "20095 Hamburg",
      "Kai 2",
      "3 Teile",
    ]);
    // Icons are i elements with the class zmdi, so any other i element could only come from the
    // markup in the address name.
    expect(rows[0].querySelector("i:not(.zmdi)")).toBeNull();
    expect(
      rows.map((r) => r.querySelector(".vsaItemIcon")?.classList.contains("vsaItemIconExisting")),
    ).toEqual([false, true]);
    expect(rows[1].querySelector(".vsaDistance")).toBeNull();
    expect(downloadButton().hidden).toBe(true);
  });

  it("lists 500 of 730 addresses and names the number found", async () => {
    // The IDs run from 4001 to 4730. Both the DOM and SearchedVsaList have to stop at 500, while
    // the dialog still names the full 730.
    await showList(Array.from({ length: 730 }, (_, i) => vsa(4001 + i)));
    expect(document.querySelectorAll("#lstFoundVsa .msItem")).toHaveLength(500);
    expect(PrepareVsa.SearchedVsaList).toHaveLength(500);
    expect(OpenDialogs().map((d) => d.content.textContent)).toEqual([
      "Es wurden insgesamt 730 VSAs gefunden. Die 500 nähesten werden Ihnen angezeigt.",
    ]);
  });

  it("an empty answer shows one row that cannot be selected", async () => {
    await showList([]);
    expect(Texts("#lstFoundVsa li")).toEqual(["Keine VSAs gefunden."]);
    // The placeholder is a list row too, so a click on it must neither select it nor bring up the
    // download button.
    q("#lstFoundVsa li").click();
    expect(q("#lstFoundVsa li").classList.contains("selected")).toBe(false);
    expect(downloadButton().hidden).toBe(true);
  });

  it("shows the download button while a row is selected and marks the row white", async () => {
    await showList([vsa(4001), vsa(4002)]);
    const row = q('#lstFoundVsa [name="vsa_1"]');
    row.click();
    expect(downloadButton().hidden).toBe(false);
    expect(row.querySelector(".vsaItemIcon")?.classList.contains("vsaItemIconSelected")).toBe(true);
    row.click();
    expect(downloadButton().hidden).toBe(true);
    expect(row.querySelector(".vsaItemIcon")?.classList.contains("vsaItemIconSelected")).toBe(false);
  });

  it("a stored address keeps its grey check mark after being selected and deselected", async () => {
    KeyValue.setItem("VSA_4001", "{}");
    await showList([vsa(4001)]);
    const row = q('#lstFoundVsa [name="vsa_0"]');
    // The first click selects and the second deselects. The sorted class list is compared as a
    // whole, so a leftover selected class or a lost grey one fails the test.
    row.click();
    row.click();
    expect(Array.from(row.querySelector(".vsaItemIcon")!.classList).sort()).toEqual([
      "vsaItemIcon",
      "vsaItemIconExisting",
      "zmdi",
      "zmdi-check",
    ]);
  });

  it.each([
    ["a failed request", undefined],
    ["addresses given as a text", "Haus 101" as never],
  ])("%s asks to try again and, once told, starts the customer search afresh", async (_n, AList) => {
    // The filter text is set beforehand so that the search page is not in its initial state when
    // the error arrives.
    q<HTMLInputElement>("#edtPrepareKundenFilter").value = "x";
    await showList(AList);
    expect(Texts("#lstFoundVsa li")).toEqual(["Bitte erneut versuchen."]);
    expect(OpenDialogs().map((d) => d.content.textContent)).toEqual(["Es ist ein Fehler aufgetreten."]);
    // The return to the customer search is checked only after the dialog is answered; until then
    // the list shows the request to try again. GeoX is back at -1 afterwards, so the earlier
    // position is gone.
    await Answer("ok");
    expect(Pages.ActivePageId()).toBe("pgPrepareControlKunden");
    expect(PrepareKunden.GeoX).toBe(-1);
    expect(Texts("#lstFoundKunden li")).toEqual(["Kunden werden erst nach dem Suchen angezeigt..."]);
  });
});
