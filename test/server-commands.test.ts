// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createServer } from "../server/app";
import { ClearReceived } from "../server/db";
import { HashPassword } from "../server/password";
import {
  FACH,
  HOTEL_VSA_COUNT,
  KUNDE,
  LetterBarcode,
  LOGISTIK_TEIL_COUNT,
  POSITIONS,
  SCHRANK,
  TEIL,
  VSA,
} from "../server/seed";
import { Post } from "./server-client";

let app: FastifyInstance;

beforeAll(async () => {
  app = await createServer();
});
afterAll(() => app.close());
// Drops what earlier tests sent in; the seeded customers, addresses and parts have to stay, as the
// expectations below name them.
beforeEach(() => ClearReceived(app.backOffice.db));

/**
 * A function and not a constant, because app is set only in beforeAll, after this line has run.
 */
const db = () => app.backOffice.db;

describe("GETKUNDENLIST", () => {
  // As a LIKE wildcard, % would match every customer, so the empty list shows that it is taken as
  // a plain character. The empty text finds nobody either, although it is a prefix of each number.
  it.each([
    ["a number prefix", "1001", [KUNDE.Klinikum, KUNDE.KlinikumVerwaltung]],
    ["a part of the name, any case", "KLINIK", [KUNDE.Klinikum, KUNDE.KlinikumVerwaltung, KUNDE.See]],
    ["LIKE wildcards taken literally", "%", []],
    ["an empty text", "", []],
  ])("finds customers by %s", async (_name, suche, numbers) => {
    const res = await Post(app, "GETKUNDENLIST", { Suche: suche });
    expect(res.json.Login_State).toBe("SUCCESS");
    expect(res.json.Kunden.map((k: { Nummer: number }) => k.Nummer)).toEqual(numbers);
  });

  it("gives each customer's number and name", async () => {
    const res = await Post(app, "GETKUNDENLIST", { Suche: "Neukunde" });
    expect(res.json.Kunden).toEqual([
      { Nummer: KUNDE.OhneVsa, Name: "Neukunde GmbH", Strasse: "Hafenweg 9", PLZ: "48155", Ort: "Münster" },
    ]);
  });
});

describe("GETVSALIST", () => {
  it("lists a customer's addresses without a distance when no position comes", async () => {
    // -1 for both coordinates means that there is no position. The radius then has no effect, and
    // the address comes without Distanz, which the toEqual below would report as an extra field.
    const res = await Post(app, "GETVSALIST", {
      KdNr: String(KUNDE.Klinikum),
      GeoX: "-1",
      GeoY: "-1",
      radius: "10",
    });
    expect(res.json.VsaList.map((v: { ID: number }) => v.ID)).toEqual([VSA.HausA, VSA.HausB, VSA.Kueche]);
    expect(res.json.VsaList[0]).toEqual({
      ID: VSA.HausA,
      Nummer: 1,
      Bez: "Haus A – Umkleide Pflege",
      PLZ: "48149",
      Ort: "Münster",
      Strasse: "Albert-Schweitzer-Str. 1",
      TeileAnz: 41,
      Kunde: { Nummer: KUNDE.Klinikum, Name: "Klinikum Nordstadt" },
      GeoX: 7.5968,
      GeoY: 51.9607,
      HasScans: false,
    });
  });

  it("lists the addresses within the radius of a position, nearest first, with Distanz in km", async () => {
    const { GeoX, GeoY } = POSITIONS.Muenster;
    const res = await Post(app, "GETVSALIST", {
      KdNr: "",
      GeoX: String(GeoX),
      GeoY: String(GeoY),
      radius: "10",
    });
    const list = res.json.VsaList as { ID: number; Distanz: number }[];
    expect(list.slice(0, 2).map((v) => v.ID)).toEqual([VSA.Verwaltung, VSA.Kueche]);
    expect(list[0].Distanz).toBeGreaterThan(0);
    expect(list[0].Distanz).toBeLessThan(0.5);
    expect(list[1].Distanz).toBeGreaterThan(0.5);
    expect(list[1].Distanz).toBeLessThan(1);
    // Two rules in one pass: no address lies beyond the 10 km, and none is nearer than the one
    // before it. The first entry has no predecessor; without the test on i, reading Distanz of
    // list[-1] would throw.
    expect(list.every((v, i) => v.Distanz <= 10 && (i === 0 || list[i - 1].Distanz <= v.Distanz))).toBe(true);
    expect(list.map((v) => v.ID)).not.toContain(VSA.Markup);
  });

  it.each([
    ["the Hotelgruppe's addresses", POSITIONS.Hamburg, HOTEL_VSA_COUNT],
    ["nothing", POSITIONS.Nowhere, 0],
  ])("finds %s around a position", async (_name, pos, count) => {
    const res = await Post(app, "GETVSALIST", {
      KdNr: "",
      GeoX: String(pos.GeoX),
      GeoY: String(pos.GeoY),
      radius: "10",
    });
    expect(res.json.VsaList).toHaveLength(count);
  });

  it("leaves Bez out where the address has none, and tells when its parts have scans", async () => {
    // One scan of one part is enough to turn HasScans on. In the last expectation only the third
    // address, Kueche, carries it.
    await Post(app, "SAVESCANS", {
      Scans: `[{"TeileID":${TEIL.Kueche1.ID},"Zeitpunkt":"01.01.2025 08:00:00"}]`,
    });
    const see = await Post(app, "GETVSALIST", {
      KdNr: String(KUNDE.See),
      GeoX: "-1",
      GeoY: "-1",
      radius: "10",
    });
    // A missing Bez is left out of the record, not sent as an empty text or null, so a reader has
    // to expect its absence.
    expect(see.json.VsaList[1]).not.toHaveProperty("Bez");
    const kl = await Post(app, "GETVSALIST", {
      KdNr: String(KUNDE.Klinikum),
      GeoX: "-1",
      GeoY: "-1",
      radius: "10",
    });
    expect(kl.json.VsaList.map((v: { HasScans: boolean }) => v.HasScans)).toEqual([false, false, true]);
  });
});

describe("GETVSA", () => {
  it("gives the address with its lockers, compartments, wearers and parts in stock", async () => {
    const { VSA: vsa } = (await Post(app, "GETVSA", { VsaID: String(VSA.HausA) })).json;
    expect(vsa.Schraenke.map((s: { Nummer: string }) => s.Nummer)).toEqual([
      "Schrank 1",
      "Schrank 2",
      "Schrank 3",
    ]);
    expect(vsa.Schraenke[0]).toEqual({
      ID: SCHRANK.A1,
      Nummer: "Schrank 1",
      Faecher: [
        { ID: FACH.A1_1, Nummer: "1", Traeger: "Anna Becker" },
        { ID: FACH.A1_2, Nummer: "2", Traeger: "Jonas Weber" },
        { ID: FACH.A1_3, Nummer: "3", Traeger: "Mia Schulz" },
      ],
    });
    const ids = vsa.Teile.map((t: { ID: number }) => t.ID);
    // TeileAnz has to agree with the parts listed, so a part that is not in stock is missing from
    // both. One without a locker still belongs to the address.
    expect(ids).toHaveLength(vsa.TeileAnz);
    expect(ids).toContain(TEIL.NoSchrank.ID);
    expect(ids).not.toContain(TEIL.NotInStock.ID);
    expect(vsa).not.toHaveProperty("Distanz");
  });

  it("gives an address without lockers an empty locker list", async () => {
    const { VSA: vsa } = (await Post(app, "GETVSA", { VsaID: String(VSA.Kueche) })).json;
    expect(vsa.Schraenke).toEqual([]);
    expect(vsa.Teile).toHaveLength(3);
  });

  // Pasted into the SQL, the third text could match every address; it has to count as an id that
  // does not exist. The login is accepted in each case, so a caller must look for the missing VSA
  // itself.
  it.each(["999999", "", "1 OR 1=1"])("answers the unknown id %j without a VSA", async (id) => {
    const res = await Post(app, "GETVSA", { VsaID: id });
    expect(res.json.Login_State).toBe("SUCCESS");
    expect(res.json).not.toHaveProperty("VSA");
  });
});

describe("GETKUNDENTEILE", () => {
  it("gives every part with its lockers and compartments as number lists", async () => {
    const { Teile } = (await Post(app, "GETKUNDENTEILE", { KdNr: String(KUNDE.Klinikum) })).json;
    const byBarcode = new Map<string, any>(Teile.map((t: { Barcode: string }) => [t.Barcode, t]));
    expect(byBarcode.get(TEIL.RightPlace.Barcode)).toEqual({
      ID: TEIL.RightPlace.ID,
      VsaID: VSA.HausA,
      Barcode: TEIL.RightPlace.Barcode,
      SchrankID: [SCHRANK.A1],
      FachID: [FACH.A1_1],
      ArtikelBez: "Kasack weiß",
      Status: "R",
      KdNr: KUNDE.Klinikum,
      Traeger: "Anna Becker",
    });
    // Where a part has no compartment or no locker, the list is empty and not left out. A part in
    // two lockers names both, in the same order as their compartments.
    expect(byBarcode.get(TEIL.NoFach.Barcode)).toMatchObject({ SchrankID: [SCHRANK.A1], FachID: [] });
    expect(byBarcode.get(TEIL.NoSchrank.Barcode)).toMatchObject({ SchrankID: [], FachID: [] });
    expect(byBarcode.get(TEIL.TwoSchraenke.Barcode)).toMatchObject({
      SchrankID: [SCHRANK.A2, SCHRANK.A3],
      FachID: [FACH.A2_1, FACH.A3_1],
    });
    // GETVSA leaves this part out of its stock, but the customer's full list still has it under
    // its address.
    expect(byBarcode.get(TEIL.NotInStock.Barcode)).toMatchObject({ VsaID: VSA.HausA });
    expect(byBarcode.get(TEIL.StatusAbsent.Barcode)).not.toHaveProperty("Status");
    const letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZ".split("");
    // One seeded part for each letter shows that a status passes through unchanged. So do the edge
    // cases below: an empty status stays an empty text, distinct from the absent field above, and
    // a small q is not raised to a capital.
    expect(letters.map((c) => byBarcode.get(LetterBarcode(c))?.Status)).toEqual(letters);
    expect([TEIL.StatusEmpty, TEIL.StatusLower].map((t) => byBarcode.get(t.Barcode).Status)).toEqual([
      "",
      "q",
    ]);
  });

  it("gives the big customer's 5,100 parts, each barcode once", async () => {
    const { Teile } = (await Post(app, "GETKUNDENTEILE", { KdNr: String(KUNDE.Logistik) })).json;
    expect(Teile).toHaveLength(LOGISTIK_TEIL_COUNT);
    expect(new Set(Teile.map((t: { Barcode: string }) => t.Barcode)).size).toBe(LOGISTIK_TEIL_COUNT);
  });

  it.each(["424242", "abc"])("gives the unknown customer %j an empty list", async (kdNr) => {
    expect((await Post(app, "GETKUNDENTEILE", { KdNr: kdNr })).json.Teile).toEqual([]);
  });
});

describe("SAVESCANS", () => {
  const scans = (list: unknown) => ({ Scans: JSON.stringify(list) });
  const stored = () => db().prepare("SELECT TeileID, Zeitpunkt, Anzahl, BatchID FROM Scan ORDER BY ID").all();

  it("stores a batch in its order and counts a repeated batch instead of storing it twice", async () => {
    const batch = [
      { TeileID: 1, Zeitpunkt: "01.02.2025 10:00:00" },
      { TeileID: 2, Zeitpunkt: "01.02.2025 10:00:05" },
    ];
    expect((await Post(app, "SAVESCANS", scans(batch))).json).toMatchObject({ Login_State: "SUCCESS" });
    expect((await Post(app, "SAVESCANS", scans(batch))).json).not.toHaveProperty("ErrorCode");
    expect(stored()).toEqual([
      { TeileID: 1, Zeitpunkt: "01.02.2025 10:00:00", Anzahl: 2, BatchID: expect.any(Number) },
      { TeileID: 2, Zeitpunkt: "01.02.2025 10:00:05", Anzahl: 2, BatchID: expect.any(Number) },
    ]);
    // ScanBatch gets a row for each delivery, Scan one for each different scan. The repeat
    // therefore adds a batch with Anzahl 2 and Neu 0, while the two scans go from Anzahl 1 to 2.
    expect(db().prepare("SELECT Anzahl, Neu FROM ScanBatch ORDER BY ID").all()).toEqual([
      { Anzahl: 2, Neu: 2 },
      { Anzahl: 2, Neu: 0 },
    ]);
  });

  it("stores a later scan of the same part as a scan of its own", async () => {
    await Post(app, "SAVESCANS", scans([{ TeileID: 1, Zeitpunkt: "01.02.2025 10:00:00" }]));
    // Part and time together identify a scan, so one an hour later gets its own row. The part id
    // comes as text this time and is accepted as well.
    await Post(app, "SAVESCANS", scans([{ TeileID: "1", Zeitpunkt: "01.02.2025 11:00:00" }]));
    expect(stored()).toHaveLength(2);
  });

  it("accepts an empty batch", async () => {
    expect((await Post(app, "SAVESCANS", scans([]))).json.Login_State).toBe("SUCCESS");
    expect(stored()).toEqual([]);
  });

  it.each([
    ["no Scans field", {}],
    ["a text that is not JSON", { Scans: "[{" }],
    ["a record instead of a list", scans({ TeileID: 1, Zeitpunkt: "01.02.2025 10:00:00" })],
    ["a scan without a part id", scans([{ Zeitpunkt: "01.02.2025 10:00:00" }])],
    ["a time in another form", scans([{ TeileID: 1, Zeitpunkt: "2025-02-01T10:00:00" }])],
  ])("refuses %s with ErrorCode 2 and stores nothing of the batch", async (_name, fields) => {
    // A good scan is stored first, so the count of 1 at the end shows both that nothing was added
    // and that the refusal left earlier data alone.
    await Post(app, "SAVESCANS", scans([{ TeileID: 9, Zeitpunkt: "01.02.2025 09:00:00" }]));
    const res = await Post(app, "SAVESCANS", fields as Record<string, string>);
    expect(res.json.ErrorCode).toBe(2);
    expect(stored()).toHaveLength(1);
  });

  it("refuses a batch whose later scan is malformed, keeping none of it", async () => {
    // The first scan is valid by itself. Storing scan by scan while checking would leave it
    // behind, so the batch has to be taken or refused as a whole.
    const res = await Post(
      app,
      "SAVESCANS",
      scans([
        { TeileID: 1, Zeitpunkt: "01.02.2025 10:00:00" },
        { TeileID: 2, Zeitpunkt: "" },
      ]),
    );
    expect(res.json.ErrorCode).toBe(2);
    expect(stored()).toEqual([]);
  });
});

describe("BUGREPORT and MANUAL_BUGREPORT", () => {
  // The two commands carry their text in differently named fields, and Art records which command
  // it was. The text is kept as sent, line ends included.
  it.each([
    ["BUGREPORT", "BUGREPORTS", '{"Zeitpunkt":"01.02.2025 10:00:00","callstack":"x"}'],
    ["MANUAL_BUGREPORT", "BUGREPORT", "--------\r\nZeit: 2025-02-01 10:00:00"],
  ])("%s is accepted and stored with the device and user", async (command, field, text) => {
    const res = await Post(app, command, { [field]: text });
    expect(res.json.Login_State).toBe("SUCCESS");
    expect(db().prepare("SELECT Art, DeviceID, Username, appVersion, Inhalt FROM Bugreport").all()).toEqual([
      { Art: command, DeviceID: "device-1", Username: "DEMO", appVersion: "9.20.5", Inhalt: text },
    ]);
  });

  it("stores an empty report when the field is missing", async () => {
    // pluck gives the bare column, so one empty text means one stored row; no row at all would
    // give an empty list.
    await Post(app, "BUGREPORT");
    expect(db().prepare("SELECT Inhalt FROM Bugreport").pluck().all()).toEqual([""]);
  });

  it("stores nothing for a refused login", async () => {
    await Post(app, "BUGREPORT", { BUGREPORTS: "x", Password: "wrong" });
    expect(db().prepare("SELECT COUNT(*) FROM Bugreport").pluck().get()).toBe(0);
  });

  it("keeps each login's newest reports within its quota of count and bytes, dropping the oldest", async () => {
    // The limits are set when a server is created, so this test needs one of its own. It is closed
    // in finally, so that a failed expectation does not leave it open.
    const quota = await createServer({ reportQuota: { count: 3, bytes: 10 } });
    try {
      // The quota applies per login, and a second login is needed to show that it is not shared.
      quota.backOffice.db
        .prepare("INSERT INTO Benutzer (Username, PasswortHash) VALUES ('ZWEITER', ?)")
        .run(await HashPassword("zweit"));
      const send = (AText: string, AOther = false) =>
        Post(quota, AOther ? "MANUAL_BUGREPORT" : "BUGREPORT", {
          ...(AOther ? { Username: "ZWEITER", Password: "zweit", BUGREPORT: AText } : { BUGREPORTS: AText }),
        });
      const kept = () =>
        quota.backOffice.db.prepare("SELECT Username, Inhalt FROM Bugreport ORDER BY ID").all();
      // Sent first, this report is the oldest of all, so a quota shared between the logins would
      // drop it before any other.
      await send("x", true);
      for (const text of ["1", "2", "3", "4"]) await send(text);
      // By count: the oldest of the four goes; the other login's report stays.
      expect(kept()).toEqual([
        { Username: "ZWEITER", Inhalt: "x" },
        { Username: "DEMO", Inhalt: "2" },
        { Username: "DEMO", Inhalt: "3" },
        { Username: "DEMO", Inhalt: "4" },
      ]);
      // By bytes (UTF-8): "€€€" is 9 of the 10, so only "4" fits beside it.
      await send("€€€");
      // The count of three would still allow "3" and "4" beside the new report. Together they have
      // 1 + 1 + 9 = 11 bytes, one over the limit, so "3" goes as the oldest.
      expect(kept()).toEqual([
        { Username: "ZWEITER", Inhalt: "x" },
        { Username: "DEMO", Inhalt: "4" },
        { Username: "DEMO", Inhalt: "€€€" },
      ]);
      // The newest report is kept whatever its size.
      await send("y".repeat(50));
      // With 50 bytes the report is over the limit of 10 by itself. Dropping the oldest until the
      // total fits, without sparing the newest, would leave DEMO with nothing.
      expect(kept()).toEqual([
        { Username: "ZWEITER", Inhalt: "x" },
        { Username: "DEMO", Inhalt: "y".repeat(50) },
      ]);
    } finally {
      await quota.close();
    }
  });
});
