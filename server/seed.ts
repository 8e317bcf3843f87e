// The demo data set. Every rating outcome has parts here; the ids and barcodes below are fixed, so
// tests can name them. The big customer (Logistikzentrum Ost) has 5,100 parts.
import type { Db } from "./db";

/** Positions for the search by position (GeoX longitude, GeoY latitude, degrees). */
export const POSITIONS = {
  /** Near the Klinikum's addresses: 111 about 70 m away, 103 about 760 m, the rest farther. */
  Muenster: { GeoX: 7.6261, GeoY: 51.9607 },
  /** In the middle of the 612 addresses of the Hotelgruppe (all within 10 km). */
  Hamburg: { GeoX: 9.9937, GeoY: 53.5511 },
  /** No delivery address within 10 km. */
  Nowhere: { GeoX: 13.0, GeoY: 47.0 },
} as const;

export const KUNDE = {
  Klinikum: 10010,
  KlinikumVerwaltung: 10011,
  Senioren: 20020,
  Logistik: 30030,
  Hotel: 40040,
  Markup: 50050,
  See: 60060,
  OhneVsa: 70070,
} as const;

export const VSA = {
  /** Klinikum, three lockers "Schrank 1" to "Schrank 3". */
  HausA: 101,
  /** Klinikum, one locker "B-12" (a number that does not begin with "Schrank"). */
  HausB: 102,
  /** Klinikum, no lockers. */
  Kueche: 103,
  Verwaltung: 111,
  Wohnbereich1: 201,
  Wohnbereich2: 202,
  /** 20 lockers of 10 compartments, 5,000 parts. */
  Halle1: 301,
  Halle2: 302,
  /** Markup in every text. */
  Markup: 501,
  Strandhaus: 601,
  /** Has no Bez: the app lists no row for it. */
  OhneBez: 602,
  /** The Hotelgruppe's 612 addresses have the ids HOTEL_FIRST_VSA ... HOTEL_FIRST_VSA + 611. */
} as const;

export const HOTEL_FIRST_VSA = 4001;
export const HOTEL_VSA_COUNT = 612;

export const SCHRANK = { A1: 1011, A2: 1012, A3: 1013, B12: 1021 } as const;
export const FACH = {
  A1_1: 10111,
  A1_2: 10112,
  A1_3: 10113,
  A2_1: 10121,
  A2_2: 10122,
  A3_1: 10131,
  A3_2: 10132,
  B12_1: 10211,
  B12_2: 10212,
} as const;

/** Rental-state letters of the Klinikum's parts 1001010201 (A) ... 1001010226 (Z), all in Schrank 1 / Fach 1. */
export function LetterBarcode(ALetter: string): string {
  return `10010102${String(ALetter.charCodeAt(0) - 64).padStart(2, "0")}`;
}

/**
 * Outcome of scanning each named part during a control of Haus A (101) standing at Schrank 1 /
 * Fach 1 (StatusID: 7 right place, 4 wrong compartment, 3 no compartment, 2 wrong locker,
 * 1 no locker, 5 other delivery address).
 */
export const TEIL = {
  RightPlace: { ID: 1, Barcode: "1001010001", AtA1_1: 7 },
  RightPlaceQ: { ID: 2, Barcode: "1001010002", AtA1_1: 7 },
  WrongFach: { ID: 3, Barcode: "1001010003", AtA1_1: 4 },
  WrongFach3: { ID: 4, Barcode: "1001010004", AtA1_1: 4 },
  WrongSchrank: { ID: 5, Barcode: "1001010005", AtA1_1: 2 },
  WrongSchrank2: { ID: 6, Barcode: "1001010006", AtA1_1: 2 },
  InSchrank3: { ID: 7, Barcode: "1001010007", AtA1_1: 2 },
  InSchrank3Fach2: { ID: 8, Barcode: "1001010008", AtA1_1: 2 },
  /** Belongs in Schrank 1 but in none of its compartments. */
  NoFach: { ID: 9, Barcode: "1001010009", AtA1_1: 3 },
  /** Belongs to Haus A but in none of its lockers. */
  NoSchrank: { ID: 10, Barcode: "1001010010", AtA1_1: 1 },
  /** Schrank 2 / Fach 1 and Schrank 3 / Fach 1: the location names Schrank 3 (the later one). */
  TwoSchraenke: { ID: 11, Barcode: "1001010011", AtA1_1: 2 },
  /** Schrank 1 / Fach 2 and Fach 3: the location names Fach 2 (the first one). */
  TwoFaecher: { ID: 12, Barcode: "1001010012", AtA1_1: 4 },
  /** Assigned to Haus A but not in its stock (not in GETVSA's Teile) and in no locker: rated 5, scan kept. */
  NotInStock: { ID: 13, Barcode: "1001010013", AtA1_1: 5 },
  /** Status "" (hint: not active), "q" (no hint), no Status field (no hint); all in Schrank 1 / Fach 1. */
  StatusEmpty: { ID: 40, Barcode: "1001010227", AtA1_1: 7 },
  StatusLower: { ID: 41, Barcode: "1001010228", AtA1_1: 7 },
  StatusAbsent: { ID: 42, Barcode: "1001010229", AtA1_1: 7 },
  /** Haus B (102), locker B-12. */
  HausB1: { ID: 43, Barcode: "1001020001", AtA1_1: 5 },
  HausB2: { ID: 44, Barcode: "1001020002", AtA1_1: 5 },
  HausBCustomer: { ID: 45, Barcode: "1001020003", AtA1_1: 5 },
  /** Küche (103), no lockers. */
  Kueche1: { ID: 46, Barcode: "1001030001", AtA1_1: 5 },
  Kueche2: { ID: 47, Barcode: "1001030002", AtA1_1: 5 },
  KuecheAbgemeldet: { ID: 48, Barcode: "1001030003", AtA1_1: 5 },
  /** Parts of other customers: unknown (6) while only the Klinikum is under control. */
  Verwaltung: { ID: 49, Barcode: "1001110001", AtA1_1: 6 },
  Senioren1: { ID: 50, Barcode: "2002010001", AtA1_1: 6 },
  Senioren2: { ID: 51, Barcode: "2002010002", AtA1_1: 6 },
  Senioren3: { ID: 52, Barcode: "2002020001", AtA1_1: 6 },
  Markup: { ID: 53, Barcode: "5005010001", AtA1_1: 6 },
} as const;

/** A barcode that belongs to no part at all. */
export const UNKNOWN_BARCODE = "9999999999";

/** The big customer: parts 100001 ... 105100, barcodes "3003" + six digits (3003000001 ...). */
export const LOGISTIK_FIRST_TEIL = 100001;
export const LOGISTIK_TEIL_COUNT = 5100;

interface TeilDef {
  ID: number;
  Barcode: string;
  VsaID: number;
  ArtikelBez: string;
  Status: string | null;
  TraegerID: number | null;
  Plaetze: [number, number | null][];
  Bestand: 0 | 1;
}

function T(
  AID: number,
  ABarcode: string,
  AVsaID: number,
  AArtikelBez: string,
  AStatus: string | null,
  ATraegerID: number | null,
  APlaetze: [number, number | null][],
  ABestand: 0 | 1 = 1,
): TeilDef {
  return {
    ID: AID,
    Barcode: ABarcode,
    VsaID: AVsaID,
    ArtikelBez: AArtikelBez,
    Status: AStatus,
    TraegerID: ATraegerID,
    Plaetze: APlaetze,
    Bestand: ABestand,
  };
}

type Inserts = ReturnType<typeof PrepareInserts>;

function PrepareInserts(ADb: Db) {
  return {
    kunde: ADb.prepare("INSERT INTO Kunde (Nummer, Name, Strasse, PLZ, Ort) VALUES (?, ?, ?, ?, ?)"),
    vsa: ADb.prepare(
      "INSERT INTO Vsa (ID, KdNr, Nummer, Bez, Strasse, PLZ, Ort, GeoX, GeoY) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
    ),
    traeger: ADb.prepare("INSERT INTO Traeger (ID, VsaID, Name) VALUES (?, ?, ?)"),
    schrank: ADb.prepare("INSERT INTO Schrank (ID, VsaID, Nummer, Pos) VALUES (?, ?, ?, ?)"),
    fach: ADb.prepare("INSERT INTO Fach (ID, SchrankID, Nummer, Pos, TraegerID) VALUES (?, ?, ?, ?, ?)"),
    teil: ADb.prepare(
      "INSERT INTO Teil (ID, KdNr, VsaID, Barcode, ArtikelBez, Status, TraegerID, Bestand) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    ),
    platz: ADb.prepare("INSERT INTO TeilPlatz (TeilID, SchrankID, FachID) VALUES (?, ?, ?)"),
  };
}

/** Fills an empty database with the demo data, in one transaction. */
export function SeedDemoData(ADb: Db): void {
  const ins = PrepareInserts(ADb);
  const { kunde, vsa, traeger, schrank, fach, teil, platz } = ins;

  const AddTeile = (AKdNr: number, ATeile: TeilDef[]) => {
    for (const t of ATeile) {
      teil.run(t.ID, AKdNr, t.VsaID, t.Barcode, t.ArtikelBez, t.Status, t.TraegerID, t.Bestand);
      for (const [s, f] of t.Plaetze) platz.run(t.ID, s, f);
    }
  };
  // Lockers as [id, number, [compartment id, number, wearer id | null][]].
  const AddSchraenke = (
    AVsaID: number,
    ASchraenke: [number, string, [number, string, number | null][]][],
  ) => {
    for (const [pos, [id, nummer, faecher]] of ASchraenke.entries()) {
      schrank.run(id, AVsaID, nummer, pos);
      for (const [fpos, [fid, fnr, tid]] of faecher.entries()) fach.run(fid, id, fnr, fpos, tid);
    }
  };

  ADb.transaction(() => {
    // Klinikum Nordstadt: the main demo customer.
    kunde.run(KUNDE.Klinikum, "Klinikum Nordstadt", "Albert-Schweitzer-Str. 1", "48149", "Münster");
    vsa.run(
      101,
      KUNDE.Klinikum,
      1,
      "Haus A – Umkleide Pflege",
      "Albert-Schweitzer-Str. 1",
      "48149",
      "Münster",
      7.5968,
      51.9607,
    );
    vsa.run(
      102,
      KUNDE.Klinikum,
      2,
      "Haus B – Station 4",
      "Albert-Schweitzer-Str. 3",
      "48149",
      "Münster",
      7.6,
      51.962,
    );
    vsa.run(103, KUNDE.Klinikum, 3, "Küche", "Domagkstr. 5", "48149", "Münster", 7.615, 51.9607);
    const wearers: [number, number, string][] = [
      [1, 101, "Anna Becker"],
      [2, 101, "Jonas Weber"],
      [3, 101, "Mia Schulz"],
      [4, 101, "Lukas Hoffmann"],
      [5, 101, "Lea Fischer"],
      [6, 101, "Sophie Braun"],
      [7, 101, "Noah Richter"],
      [8, 102, "Paul Wagner"],
      [9, 102, "Emma Klein"],
    ];
    for (const w of wearers) traeger.run(...w);
    AddSchraenke(101, [
      [
        SCHRANK.A1,
        "Schrank 1",
        [
          [FACH.A1_1, "1", 1],
          [FACH.A1_2, "2", 2],
          [FACH.A1_3, "3", 3],
        ],
      ],
      [
        SCHRANK.A2,
        "Schrank 2",
        [
          [FACH.A2_1, "1", 4],
          [FACH.A2_2, "2", 5],
        ],
      ],
      [
        SCHRANK.A3,
        "Schrank 3",
        [
          [FACH.A3_1, "1", 6],
          [FACH.A3_2, "2", 7],
        ],
      ],
    ]);
    AddSchraenke(102, [
      [
        SCHRANK.B12,
        "B-12",
        [
          [FACH.B12_1, "1", 8],
          [FACH.B12_2, "2", 9],
        ],
      ],
    ]);
    const { A1, A2, A3, B12 } = SCHRANK;
    const F = FACH;
    const klinikum: TeilDef[] = [
      T(1, "1001010001", 101, "Kasack weiß", "R", 1, [[A1, F.A1_1]]),
      T(2, "1001010002", 101, "Hose weiß", "Q", 1, [[A1, F.A1_1]]),
      T(3, "1001010003", 101, "Kasack weiß", "S", 2, [[A1, F.A1_2]]),
      T(4, "1001010004", 101, "Hose weiß", "R", 3, [[A1, F.A1_3]]),
      T(5, "1001010005", 101, "Kasack blau", "R", 4, [[A2, F.A2_1]]),
      T(6, "1001010006", 101, "Hose blau", "R", 5, [[A2, F.A2_2]]),
      T(7, "1001010007", 101, "Kittel", "R", 6, [[A3, F.A3_1]]),
      T(8, "1001010008", 101, "Kittel", "R", 7, [[A3, F.A3_2]]),
      T(9, "1001010009", 101, "Schürze", "R", null, [[A1, null]]),
      T(10, "1001010010", 101, "Poloshirt", "R", null, []),
      T(11, "1001010011", 101, "Jacke", "R", null, [
        [A2, F.A2_1],
        [A3, F.A3_1],
      ]),
      T(12, "1001010012", 101, "Hose", "R", null, [
        [A1, F.A1_2],
        [A1, F.A1_3],
      ]),
      T(13, "1001010013", 101, "Kasack", "R", null, [], 0),
    ];
    for (let i = 0; i < 26; i++) {
      const letter = String.fromCharCode(65 + i);
      klinikum.push(
        T(14 + i, LetterBarcode(letter), 101, `Kasack weiß (${letter})`, letter, 1, [[A1, F.A1_1]]),
      );
    }
    klinikum.push(
      T(40, "1001010227", 101, "Kasack weiß", "", 1, [[A1, F.A1_1]]),
      T(41, "1001010228", 101, "Kasack weiß", "q", 1, [[A1, F.A1_1]]),
      T(42, "1001010229", 101, "Kasack weiß", null, 1, [[A1, F.A1_1]]),
      T(43, "1001020001", 102, "Kasack", "R", 8, [[B12, F.B12_1]]),
      T(44, "1001020002", 102, "Hose", "R", 9, [[B12, F.B12_2]]),
      T(45, "1001020003", 102, "Kasack", "Z", 8, [[B12, F.B12_1]]),
      T(46, "1001030001", 103, "Kochjacke", "R", null, []),
      T(47, "1001030002", 103, "Kochhose", "R", null, []),
      T(48, "1001030003", 103, "Kochjacke", "T", null, []),
    );
    AddTeile(KUNDE.Klinikum, klinikum);

    // A second customer whose number begins like the first one's.
    kunde.run(KUNDE.KlinikumVerwaltung, "Klinikum Nordstadt Verwaltung", "Domagkstr. 1", "48149", "Münster");
    vsa.run(
      111,
      KUNDE.KlinikumVerwaltung,
      1,
      "Verwaltung",
      "Domagkstr. 1",
      "48149",
      "Münster",
      7.627,
      51.961,
    );
    AddTeile(KUNDE.KlinikumVerwaltung, [T(49, "1001110001", 111, "Sakko", "R", null, [])]);

    kunde.run(KUNDE.Senioren, "Seniorenresidenz Am Park", "Parkallee 12", "48151", "Münster");
    vsa.run(201, KUNDE.Senioren, 1, "Wohnbereich 1", "Parkallee 12", "48151", "Münster", 7.64, 51.95);
    vsa.run(202, KUNDE.Senioren, 2, "Wohnbereich 2", "Parkallee 14", "48151", "Münster", 7.642, 51.951);
    traeger.run(10, 201, "Karl Meier");
    traeger.run(11, 201, "Hilde Vogel");
    traeger.run(12, 202, "Greta Lang");
    AddSchraenke(201, [
      [
        2011,
        "Schrank 1",
        [
          [20111, "1", 10],
          [20112, "2", 11],
        ],
      ],
    ]);
    AddSchraenke(202, [[2021, "Schrank 1", [[20211, "1", 12]]]]);
    AddTeile(KUNDE.Senioren, [
      T(50, "2002010001", 201, "Kasack", "R", 10, [[2011, 20111]]),
      T(51, "2002010002", 201, "Hose", "R", 11, [[2011, 20112]]),
      T(52, "2002020001", 202, "Kasack", "R", 12, [[2021, 20211]]),
    ]);

    SeedLogistik(ins);

    // 612 addresses around one point, more than the app lists (500).
    kunde.run(KUNDE.Hotel, "Hotelgruppe Seeblick", "Jungfernstieg 1", "20354", "Hamburg");
    for (let i = 0; i < HOTEL_VSA_COUNT; i++) {
      const angle = i * 2.399963; // golden angle: an even spread
      const radius = 0.03 * Math.sqrt((i + 1) / HOTEL_VSA_COUNT); // up to about 3 km
      vsa.run(
        HOTEL_FIRST_VSA + i,
        KUNDE.Hotel,
        i + 1,
        `Hotel Seeblick Haus ${i + 1}`,
        `Seestraße ${i + 1}`,
        "20354",
        "Hamburg",
        POSITIONS.Hamburg.GeoX + radius * Math.cos(angle) * 1.6,
        POSITIONS.Hamburg.GeoY + radius * Math.sin(angle),
      );
    }

    // Markup in every server text: the app must show it as text.
    kunde.run(KUNDE.Markup, 'Textil <b>Markup</b> & "Söhne"', "<i>Gasse</i> 1", "50667", "Köln");
    vsa.run(
      501,
      KUNDE.Markup,
      1,
      '<img src=x onerror="window.__xss=1">',
      "<script>window.__xss=2</script>",
      "<i>5</i>",
      "Köln",
      6.9603,
      50.9375,
    );
    traeger.run(13, 501, '<b onclick="window.__xss=3">Böse</b>');
    AddSchraenke(501, [[5011, "<b>Schrank</b> 1", [[50111, "<u>1</u>", 13]]]]);
    AddTeile(KUNDE.Markup, [
      T(53, "5005010001", 501, '<em onmouseover="window.__xss=4">Hemd</em>', "R", 13, [[5011, 50111]]),
    ]);

    kunde.run(KUNDE.See, "Klinik am See", "Uferweg 2", "49477", "Ibbenbüren");
    vsa.run(601, KUNDE.See, 1, "Strandhaus", "Uferweg 2", "49477", "Ibbenbüren", 7.72, 52.27);
    vsa.run(602, KUNDE.See, 2, null, "Uferweg 4", "49477", "Ibbenbüren", 7.721, 52.271);

    kunde.run(KUNDE.OhneVsa, "Neukunde GmbH", "Hafenweg 9", "48155", "Münster");
  })();
}

function SeedLogistik(AIns: Inserts): void {
  const { kunde, vsa, traeger, schrank, fach, teil, platz } = AIns;
  kunde.run(KUNDE.Logistik, "Logistikzentrum Ost", "Industrieweg 40", "48159", "Münster");
  vsa.run(301, KUNDE.Logistik, 1, "Halle 1", "Industrieweg 40", "48159", "Münster", 7.68, 51.94);
  vsa.run(302, KUNDE.Logistik, 2, "Halle 2", "Industrieweg 42", "48159", "Münster", 7.682, 51.941);
  const statuses = ["R", "R", "R", "Q", "S"];
  let teilID = LOGISTIK_FIRST_TEIL;
  let traegerID = 1000;
  // Halle 1: 20 lockers x 10 compartments x 25 parts; Halle 2: 2 lockers x 5 compartments x 10 parts.
  const halls: [number, number, number, number][] = [
    [301, 20, 10, 25],
    [302, 2, 5, 10],
  ];
  for (const [vsaID, lockers, compartments, perCompartment] of halls) {
    for (let s = 1; s <= lockers; s++) {
      const schrankID = vsaID * 100 + s;
      schrank.run(schrankID, vsaID, `Schrank ${s}`, s - 1);
      for (let f = 1; f <= compartments; f++) {
        const fachID = vsaID * 10000 + s * 100 + f;
        traegerID++;
        traeger.run(traegerID, vsaID, `Mitarbeiter ${String(traegerID - 1000).padStart(3, "0")}`);
        fach.run(fachID, schrankID, String(f), f - 1, traegerID);
        for (let p = 0; p < perCompartment; p++) {
          const n = teilID - LOGISTIK_FIRST_TEIL + 1;
          const barcode = `3003${String(n).padStart(6, "0")}`;
          teil.run(
            teilID,
            KUNDE.Logistik,
            vsaID,
            barcode,
            p % 2 ? "Arbeitshose" : "Arbeitsjacke",
            statuses[n % 5],
            traegerID,
            1,
          );
          platz.run(teilID, schrankID, fachID);
          teilID++;
        }
      }
    }
  }
}
