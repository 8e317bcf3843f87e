/*
 * Runs the DataService commands against a scripted HTTP fake and checks what each one sends, what
 * it resolves with and what it leaves behind. A test sets an answer on the fake, starts a command,
 * then reads the recorded requests, the console lines, the open dialogs and the saveValidLogin
 * spy. A failed command resolves with undefined instead of rejecting, so the console line and the
 * spy tell failure from an empty result. The setup before each test renews the credentials, the
 * settings and that spy, which the tests share through module state.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { RegisterSettings, systemSettings } from "../src/common/config/settings";
import { ReadLanguageText } from "../src/common/localize/lan";
import { ResetDebugLogState } from "../src/common/network/debuglog";
import { ResetLinks } from "../src/common/network/links";
import * as Ajs from "../src/common/ui/ajs";
import * as Loading from "../src/common/ui/loading";
import * as DataService from "../src/app/data/dataservice";
import { Platform } from "../src/platform";
import * as Dialogs from "../src/platform/pages/dialogs";
import type { FakeServices } from "./fakes/platform";
import type { FakeAnswer } from "./fakes/http";
import { MemoryCredentialStore } from "./fakes/device";
import { ResetUi } from "./fakes/ui";

/**
 * Asks Platform() at each use instead of keeping the object, so a test sees whatever platform is
 * installed at that moment. The cast is unchecked and presumes that this is the fake one.
 */
function fake(): FakeServices {
  return Platform() as FakeServices;
}

/**
 * Gives pending promise chains twenty microtask turns. It advances no timers, and a chain that
 * needs more turns than that would still be pending afterwards.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Lets the request run, presses OK on any message, and gives the command's result. */
async function run<T>(APromise: Promise<T>): Promise<T> {
  // Has to come before the clicks: a dialog that the answer has not opened yet would be missing
  // from OpenDialogs(), and a command waiting for its OK would then never settle.
  await flush();
  for (const d of Dialogs.OpenDialogs()) d.okButton.click();
  return APromise;
}

/**
 * Replaced before each test, so its call count starts at zero each time.
 */
let saveValidLogin: ReturnType<typeof vi.fn<() => void>>;

// Runs once for the file: the language text and the registered settings stay, while the values of
// the settings are set anew before each test.
beforeAll(() => {
  // The path is relative to the working directory, so the tests have to be started from the
  // project root.
  ReadLanguageText(readFileSync("static/common/languages/en_GB.txt", "utf8"));
  RegisterSettings("Server", "");
  RegisterSettings("Username", "");
  RegisterSettings("Password", "", undefined, true);
});

beforeEach(() => {
  ResetLinks();
  ResetDebugLogState();
  ResetUi();
  Ajs.Init();
  fake().credentials = new MemoryCredentialStore();
  // Replaced by an empty function, so no spinner is drawn while the calls are still recorded for
  // the assertions.
  vi.spyOn(Loading, "loadingData").mockImplementation(() => {});
  saveValidLogin = vi.fn<() => void>();
  // The new spy must be handed over each time; otherwise the service would go on calling the one
  // from the previous test.
  DataService.SetSaveValidLogin(saveValidLogin);
  // The app was loaded from its back office, so that server is trusted.
  fake().app.origin = "http://backoffice.example:8080";
  // Host and port match the origin set above. The setting has no scheme; the first test expects
  // the request URL to have one in front and the command name at the end.
  systemSettings.Server = "backoffice.example:8080/api";
  systemSettings.Username = "DRIVER";
  systemSettings.Password = "pw1";
});

describe("the wrapper", () => {
  it("sends with the login the settings hold at the call, the app's time-out and the spinner", async () => {
    fake().http.json({ Login_State: "SUCCESS", Kunden: [] });
    // Changed after the setup and just before the call: a login remembered from earlier would send
    // DRIVER instead of OTHER.
    systemSettings.Username = "OTHER";
    await DataService.GetKunden("Mei");
    const sent = fake().http.requests[0];
    expect(sent.url).toBe("http://backoffice.example:8080/api/GETKUNDENLIST");
    expect(sent.timeout).toBe(60000);
    expect(fake().http.fieldsOf()).toMatchObject({ Username: "OTHER", Password: "pw1", Suche: "Mei" });
    // Only the first spinner call is pinned here; later ones are left open.
    expect(Loading.loadingData).toHaveBeenNthCalledWith(1, { type: "spinner", show: true });
    expect(saveValidLogin).toHaveBeenCalledTimes(1);
  });

  // The boolean tells whether a message dialog is expected. The unlisted state is the one case
  // that fails without a message, yet it gives the same undefined and the same console line as the
  // others.
  it.each<[string, FakeAnswer, boolean]>([
    ["refused with FAILURE", { body: { Login_State: "FAILURE" } }, true],
    ["an error code", { body: { Login_State: "SUCCESS", ErrorCode: 1 } }, true],
    ["an unlisted state", { body: { Login_State: "?" } }, false],
    ["no connection", { networkError: true }, true],
    ["a server error page", { status: 500, body: "oops" }, true],
  ])(
    "resolves with no value when %s, after the message and one console line",
    async (_n, AAnswer, AMessage) => {
      fake().http.answer(AAnswer);
      const result = DataService.GetKunden("Mei");
      await flush();
      // Counted before run(), because run() presses OK on these dialogs.
      expect(Dialogs.OpenDialogs()).toHaveLength(AMessage ? 1 : 0);
      expect(await run(result)).toBeUndefined();
      // The three fields are empty in each case, even for status 500, so the line carries no
      // detail of the answer.
      expect(fake().console.texts()).toEqual([
        'DataService GetKunden Promise error: {"xhr":"","status":"","error":""}',
      ]);
      expect(saveValidLogin).not.toHaveBeenCalled();
    },
  );

  it("names the operation in the console line", async () => {
    const calls: Array<[string, () => Promise<unknown>]> = [
      ["GetKunden", () => DataService.GetKunden("x")],
      ["GetVsaList", () => DataService.GetVsaList(undefined, 1, 2, 10)],
      ["GetVsa", () => DataService.GetVsa({ ID: 3 })],
      ["GetKundenTeile", () => DataService.GetKundenTeile({ Nummer: 4 })],
      ["SaveScans", () => DataService.SaveScans([])],
    ];
    for (const [, call] of calls) {
      fake().http.answer({ body: { Login_State: "LOCK" } });
      expect(await run(call())).toBeUndefined();
    }
    // Cutting a line at " Promise error" leaves, for example, "DataService GetVsa". Comparing
    // whole arrays also shows that each call wrote exactly one line, in the order of the calls.
    expect(
      fake()
        .console.texts()
        .map((t) => t.split(" Promise error")[0]),
    ).toEqual(calls.map(([name]) => `DataService ${name}`));
  });

  it("never logs the password", async () => {
    fake().http.answer({ body: { Login_State: "FAILURE" } });
    await run(DataService.GetKunden("x"));
    // The lines are joined first, so the password set before each test would be found in whichever
    // line it stood.
    expect(fake().console.texts().join()).not.toContain("pw1");
  });
});

describe("GetKunden", () => {
  it("sends nothing for an empty search text", async () => {
    expect(await DataService.GetKunden("")).toBeUndefined();
    expect(await DataService.GetKunden(undefined)).toBeUndefined();
    expect(fake().http.requests).toEqual([]);
  });

  // A null or absent customer list counts as no value, not as a wrong shape. The parts of a
  // customer are stricter: there a missing or null list is a failed answer, as the shape tests
  // below show.
  it.each([
    ["the list", [{ Nummer: 1, Name: "Klinikum" }], [{ Nummer: 1, Name: "Klinikum" }]],
    ["no value for null", null, undefined],
    ["no value when absent", undefined, undefined],
  ])("gives %s", async (_n, AKunden, AExpected) => {
    fake().http.json({ Login_State: "SUCCESS", Kunden: AKunden });
    expect(await DataService.GetKunden("Kl")).toEqual(AExpected);
  });
});

describe("GetVsaList", () => {
  // KdNr is sent in both cases: as empty text without a customer, and as the customer's Nummer
  // turned into text otherwise, so 1234 becomes "1234".
  it.each([
    ["without a customer", undefined, ""],
    ["with a customer", { Nummer: 1234, Name: "A" }, "1234"],
  ])("sends KdNr %s next to the position and the radius", async (_n, AKunde, AKdNr) => {
    fake().http.json({ Login_State: "SUCCESS", VsaList: [{ ID: 5 }] });
    expect(await DataService.GetVsaList(AKunde, 13.4, 52.5, 10)).toEqual([{ ID: 5 }]);
    const fields = fake().http.requests[0].fields;
    // Looks at the last four name and value pairs, which pins their order and leaves the fields
    // before them open. Numbers arrive as plain decimal text, 13.4 as "13.4".
    expect(fields.slice(-4)).toEqual([
      ["KdNr", AKdNr],
      ["GeoX", "13.4"],
      ["GeoY", "52.5"],
      ["radius", "10"],
    ]);
  });

  it("gives no value when the answer has no list", async () => {
    fake().http.json({ Login_State: "SUCCESS", VsaList: null });
    expect(await DataService.GetVsaList(undefined, -1, -1, 10)).toBeUndefined();
  });
});

describe("GetVsa", () => {
  it("sends the address's id and gives its record as it comes", async () => {
    const vsa = { ID: 77, Bez: "Station 3", Schraenke: [{ ID: 1, Faecher: [] }], Teile: [{ ID: 9 }] };
    fake().http.json({ Login_State: "SUCCESS", VSA: vsa });
    // Compares the whole record, so nested lockers and parts must come through unchanged.
    expect(await DataService.GetVsa({ ID: 77 })).toEqual(vsa);
    expect(fake().http.fieldsOf().VsaID).toBe("77");
  });
});

describe("GetKundenTeile", () => {
  it("keys the parts by barcode, a later part of the same barcode replacing the earlier", async () => {
    // Barcode "2000" comes with ID 1 and again with ID 3. The later part takes over the entry but
    // the key keeps its first place, which gives two keys in the order "2000", "1001" and ID 3
    // under "2000".
    fake().http.json({
      Login_State: "SUCCESS",
      Teile: [
        { ID: 1, Barcode: "2000" },
        { ID: 2, Barcode: "1001" },
        { ID: 3, Barcode: "2000" },
      ],
    });
    const teile = await DataService.GetKundenTeile({ Nummer: 4711 });
    expect(fake().http.fieldsOf().KdNr).toBe("4711");
    expect(teile!.Count()).toBe(2);
    expect(teile!.Keys()).toEqual(["2000", "1001"]);
    expect(teile!.Item("2000")).toEqual({ ID: 3, Barcode: "2000" });
  });

  // An empty list is a valid answer and gives a collection with count 0, so a caller can tell it
  // from undefined, which stands for a failure.
  it("gives an empty collection for an empty list", async () => {
    fake().http.json({ Login_State: "SUCCESS", Teile: [] });
    expect((await DataService.GetKundenTeile({ Nummer: 1 }))!.Count()).toBe(0);
  });
});

describe("an accepted answer of the wrong shape", () => {
  // This helper and the three after it build a tuple of operation, command, answer field and
  // answer body. The first three parts also make up the expected console line.
  const kunden = (AKunden: unknown) => ["GetKunden", "GETKUNDENLIST", "Kunden", { Kunden: AKunden }] as const;
  const vsaList = (AList: unknown) => ["GetVsaList", "GETVSALIST", "VsaList", { VsaList: AList }] as const;
  const vsa = (AVsa: unknown) => ["GetVsa", "GETVSA", "VSA", { VSA: AVsa }] as const;
  const teile = (ATeile: unknown) =>
    ["GetKundenTeile", "GETKUNDENTEILE", "Teile", { Teile: ATeile }] as const;
  // Keyed by the operation name in the tuples; the two spellings must agree, or the lookup in the
  // test finds no function.
  const calls: Record<string, () => Promise<unknown>> = {
    GetKunden: () => DataService.GetKunden("Kl"),
    GetVsaList: () => DataService.GetVsaList({ Nummer: 1, Name: "A" }, -1, -1, 10),
    GetVsa: () => DataService.GetVsa({ ID: 77 }),
    GetKundenTeile: () => DataService.GetKundenTeile({ Nummer: 1 }),
  };
  // A fault deep inside the address, such as a compartment given as the number 11, rejects the
  // whole VSA. An unusable part in its Teile list is only left out, as the next group shows.
  it.each<[string, readonly [string, string, string, Record<string, unknown>]]>([
    ["customers as a text", kunden("Klinikum")],
    ["customers as one record", kunden({ Nummer: 1 })],
    ["delivery addresses as a text", vsaList("Station 3")],
    ["delivery addresses as one record", vsaList({ ID: 5 })],
    ["the delivery address as a text", vsa("Station 3")],
    ["the delivery address as a list", vsa([{ ID: 77 }])],
    ["the delivery address whose id is a record", vsa({ ID: { x: 1 }, Teile: [] })],
    ["its parts as a text", vsa({ ID: 77, Teile: "9" })],
    ["its parts as one record", vsa({ ID: 77, Teile: { ID: 9 } })],
    ["its lockers as a record", vsa({ ID: 77, Teile: [], Schraenke: { ID: 1 } })],
    ["a locker as a text", vsa({ ID: 77, Teile: [], Schraenke: ["Schrank 1"] })],
    [
      "a locker whose compartments are a text",
      vsa({ ID: 77, Teile: [], Schraenke: [{ ID: 1, Faecher: "F" }] }),
    ],
    ["a compartment as a number", vsa({ ID: 77, Teile: [], Schraenke: [{ ID: 1, Faecher: [11] }] })],
    ["a customer's parts missing", teile(undefined)],
    ["a customer's parts null", teile(null)],
    ["a customer's parts as a text", teile("2000")],
    ["a customer's parts as one record", teile({ ID: 1, Barcode: "2000" })],
  ])("%s is a failed answer: no value, one console line, no renewed offline login", async (_n, AAnswer) => {
    const [operation, command, field, fields] = AAnswer;
    fake().http.json({ Login_State: "SUCCESS", ...fields });
    expect(await run(calls[operation]())).toBeUndefined();
    // The message names the top-level field even when the fault lies deeper: broken lockers are
    // reported as VSA having another shape.
    expect(fake().console.texts()).toEqual([
      `DataService ${operation} Promise error: "${command}: the answer's ${field} has another shape"`,
    ]);
    expect(Dialogs.OpenDialogs()).toHaveLength(0);
    expect(saveValidLogin).not.toHaveBeenCalled();
  });

  // Marks the tolerant side of the shape check: a null Name, a null Kunde, a null FachID and
  // absent Schraenke are all accepted.
  it("keeps what the shapes allow: numbers as texts, no id or customer on a listed address, no lockers", async () => {
    fake().http.json({ Login_State: "SUCCESS", Kunden: [{ Nummer: "0815", Name: null }] });
    expect(await DataService.GetKunden("Kl")).toEqual([{ Nummer: "0815", Name: null }]);
    fake().http.json({ Login_State: "SUCCESS", VsaList: [{ Bez: "ohne ID" }, { ID: "5", Kunde: null }] });
    expect(await DataService.GetVsaList(undefined, -1, -1, 10)).toHaveLength(2);
    fake().http.json({
      Login_State: "SUCCESS",
      VSA: { ID: 77, Teile: [{ ID: 9, Barcode: 2000, FachID: null }] },
    });
    expect(await DataService.GetVsa({ ID: 77 })).toMatchObject({ ID: 77 });
    // One call for each of the three accepted answers; the empty console below shows that no
    // record was left out.
    expect(saveValidLogin).toHaveBeenCalledTimes(3);
    expect(fake().console.texts()).toEqual([]);
  });
});

describe("an unusable record inside a list of the right shape", () => {
  // Mixes texts and numbers on purpose. The same object stands in the input and in the
  // expectation, so a conversion of its ID or Barcode would show.
  const teilAsSent = { ID: "4", Barcode: 2003, SchrankID: 5, FachID: "51" };
  // The counts follow from the lists. Customers lose the one without Nummer, the bare text, the
  // object as Nummer and the empty Nummer: 4 of 6. Addresses lose the 5, the ID that is a record,
  // the Kunde that is a text and the Kunde without Nummer: 4 of 7. Parts of an address lose the
  // one without ID, the "9" and the empty ID: 3 of 5, while ID 10 stays without a barcode.
  it.each<[string, () => Promise<unknown>, Record<string, unknown>, unknown, string]>([
    [
      "customers without a number that can key them",
      () => DataService.GetKunden("Kl"),
      {
        Kunden: [
          { Nummer: 1, Name: "A" },
          { Name: "ohne Nummer" },
          "Klinikum",
          { Nummer: {} },
          { Nummer: "" },
          { Nummer: "0815" },
        ],
      },
      [{ Nummer: 1, Name: "A" }, { Nummer: "0815" }],
      "GETKUNDENLIST: 4 of 6 customers left out",
    ],
    [
      "delivery addresses whose id or customer cannot be read; one without an id stays, without a row",
      () => DataService.GetVsaList(undefined, -1, -1, 10),
      {
        VsaList: [
          { ID: 5, Bez: "A" },
          { Bez: "ohne ID" },
          5,
          { ID: { x: 1 }, Bez: "B" },
          { ID: 6, Kunde: "Klinikum" },
          { ID: 7, Kunde: { Name: "K" } },
          { ID: "8", Kunde: { Nummer: "1" } },
        ],
      },
      [{ ID: 5, Bez: "A" }, { Bez: "ohne ID" }, { ID: "8", Kunde: { Nummer: "1" } }],
      "GETVSALIST: 4 of 7 delivery addresses left out",
    ],
    [
      "parts of the address without an id; places in any shape stay as sent",
      () => DataService.GetVsa({ ID: 77 }),
      {
        VSA: {
          ID: 77,
          Schraenke: [{ ID: 1, Faecher: [{ ID: 11 }] }],
          Teile: [{ ID: 9, SchrankID: "1", FachID: 11 }, { Barcode: "1" }, "9", { ID: "" }, { ID: 10 }],
        },
      },
      {
        ID: 77,
        Schraenke: [{ ID: 1, Faecher: [{ ID: 11 }] }],
        Teile: [{ ID: 9, SchrankID: "1", FachID: 11 }, { ID: 10 }],
      },
      "GETVSA: 3 of 5 parts left out",
    ],
  ])("%s: the others come, with one console line", async (_n, ACall, AFields, AExpected, ALine) => {
    fake().http.json({ Login_State: "SUCCESS", ...AFields });
    expect(await run(ACall())).toEqual(AExpected);
    expect(fake().console.texts()).toEqual([ALine]);
    // An answer with records left out still counts as accepted, so the login is saved once.
    expect(saveValidLogin).toHaveBeenCalledTimes(1);
  });

  // Here a part needs both an ID and a barcode, because the barcode is its key. If none qualifies,
  // the result is an empty collection and not a failure.
  it.each<[string, unknown[], unknown[], string | undefined]>([
    [
      "parts without an id or a barcode, or no record, are left out",
      [
        { ID: 1, Barcode: "2000" },
        { ID: 2 },
        { Barcode: "2001" },
        "2002",
        { ID: 3, Barcode: "" },
        teilAsSent,
      ],
      [{ ID: 1, Barcode: "2000" }, teilAsSent],
      "GETKUNDENTEILE: 4 of 6 parts left out",
    ],
    [
      "a list of parts none of which has a barcode",
      [{ ID: 1 }, { ID: 2 }],
      [],
      "GETKUNDENTEILE: 2 of 2 parts left out",
    ],
    ["a list without unusable parts", [{ ID: 1, Barcode: "2000" }], [{ ID: 1, Barcode: "2000" }], undefined],
  ])("a customer's list: %s", async (_n, ATeile, AKept, ALine) => {
    fake().http.json({ Login_State: "SUCCESS", Teile: ATeile });
    const teile = await run(DataService.GetKundenTeile({ Nummer: 1 }));
    // Keyed by barcode, each part as the server sent it.
    expect(teile!.Keys()).toEqual(AKept.map((t) => String((t as { Barcode: unknown }).Barcode)));
    expect(teile!.Values()).toEqual(AKept);
    expect(teile!.Count()).toBe(AKept.length);
    expect(fake().console.texts()).toEqual(ALine ? [ALine] : []);
  });
});

describe("SaveScans", () => {
  it("sends the batch as one JSON text of TeileID and Zeitpunkt, in order, and gives true", async () => {
    fake().http.json({ Login_State: "SUCCESS" });
    // The additional field must not reach the server, and each TeileID keeps its type: 12 goes out
    // without quotes, "13" with them.
    const scans = [
      { TeileID: 12, Zeitpunkt: "24.12.2031 13:05:09", extra: 1 },
      { TeileID: "13", Zeitpunkt: "24.12.2031 13:05:10" },
    ];
    expect(await DataService.SaveScans(scans)).toBe(true);
    expect(fake().http.fieldsOf().Scans).toBe(
      '[{"TeileID":12,"Zeitpunkt":"24.12.2031 13:05:09"},{"TeileID":"13","Zeitpunkt":"24.12.2031 13:05:10"}]',
    );
  });
});
