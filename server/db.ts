// The back office's SQLite database: master data (customers, delivery addresses, lockers, parts),
// the login, and what the devices send (scans, error reports).
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database, { type BetterSqlite3 } from "better-sqlite3";

/**
 * Opens the SQLite file and brings its layout to SCHEMA_VERSION before a caller gets the handle. A
 * new file gets the whole SCHEMA, an older one runs through UPGRADES, and a layout with no path to
 * the current one is refused. The push tables are not covered by this version number;
 * EnsurePushTables creates them on the opened handle. ClearReceived relies on the foreign keys
 * declared here for its order of deletes.
 */
export type Db = BetterSqlite3.Database;

/** Layout version, kept in PRAGMA user_version. */
export const SCHEMA_VERSION = 2;

/**
 * Run only on a new database, so a layout change belongs here and in UPGRADES, with SCHEMA_VERSION
 * raised. Bugreport.Groesse and its index, for example, stand in both.
 */
const SCHEMA = `
CREATE TABLE Kunde (
  Nummer INTEGER PRIMARY KEY,
  Name TEXT NOT NULL,
  Strasse TEXT,
  PLZ TEXT,
  Ort TEXT
);
CREATE TABLE Vsa (
  ID INTEGER PRIMARY KEY,
  KdNr INTEGER NOT NULL REFERENCES Kunde(Nummer),
  Nummer INTEGER NOT NULL,
  Bez TEXT,
  Strasse TEXT,
  PLZ TEXT,
  Ort TEXT,
  GeoX REAL,
  GeoY REAL
);
CREATE INDEX Vsa_KdNr ON Vsa(KdNr);
CREATE TABLE Traeger (
  ID INTEGER PRIMARY KEY,
  VsaID INTEGER NOT NULL REFERENCES Vsa(ID),
  Name TEXT NOT NULL
);
CREATE TABLE Schrank (
  ID INTEGER PRIMARY KEY,
  VsaID INTEGER NOT NULL REFERENCES Vsa(ID),
  Nummer TEXT NOT NULL,
  Pos INTEGER NOT NULL
);
CREATE INDEX Schrank_VsaID ON Schrank(VsaID);
CREATE TABLE Fach (
  ID INTEGER PRIMARY KEY,
  SchrankID INTEGER NOT NULL REFERENCES Schrank(ID),
  Nummer TEXT NOT NULL,
  Pos INTEGER NOT NULL,
  TraegerID INTEGER REFERENCES Traeger(ID)
);
CREATE INDEX Fach_SchrankID ON Fach(SchrankID);
-- Bestand 0: the part is assigned to the address but not in its current stock (not in GETVSA's Teile).
CREATE TABLE Teil (
  ID INTEGER PRIMARY KEY,
  KdNr INTEGER NOT NULL REFERENCES Kunde(Nummer),
  VsaID INTEGER NOT NULL REFERENCES Vsa(ID),
  Barcode TEXT NOT NULL UNIQUE,
  ArtikelBez TEXT NOT NULL,
  Status TEXT,
  TraegerID INTEGER REFERENCES Traeger(ID),
  Bestand INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX Teil_KdNr ON Teil(KdNr);
CREATE INDEX Teil_VsaID ON Teil(VsaID);
-- Where a part belongs: a locker, and a compartment of it or none (FachID NULL).
CREATE TABLE TeilPlatz (
  TeilID INTEGER NOT NULL REFERENCES Teil(ID),
  SchrankID INTEGER NOT NULL REFERENCES Schrank(ID),
  FachID INTEGER REFERENCES Fach(ID)
);
CREATE INDEX TeilPlatz_TeilID ON TeilPlatz(TeilID);
CREATE TABLE Benutzer (
  Username TEXT PRIMARY KEY,
  PasswortHash TEXT NOT NULL
);
CREATE TABLE Geraet (
  DeviceID TEXT PRIMARY KEY,
  DeviceIMEI TEXT,
  DeviceType TEXT,
  appVersion TEXT,
  AktApkVersion TEXT,
  Username TEXT,
  ErsterKontakt TEXT NOT NULL,
  LetzterKontakt TEXT NOT NULL,
  Gesperrt INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE ScanBatch (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  Empfangen TEXT NOT NULL,
  DeviceID TEXT,
  Username TEXT,
  Anzahl INTEGER NOT NULL,
  Neu INTEGER NOT NULL
);
-- One row per (TeileID, Zeitpunkt); Anzahl counts how often that scan arrived.
CREATE TABLE Scan (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  TeileID INTEGER NOT NULL,
  Zeitpunkt TEXT NOT NULL,
  Empfangen TEXT NOT NULL,
  BatchID INTEGER NOT NULL REFERENCES ScanBatch(ID),
  DeviceID TEXT,
  Username TEXT,
  Anzahl INTEGER NOT NULL DEFAULT 1,
  UNIQUE (TeileID, Zeitpunkt)
);
CREATE TABLE Bugreport (
  ID INTEGER PRIMARY KEY AUTOINCREMENT,
  Art TEXT NOT NULL,
  Empfangen TEXT NOT NULL,
  DeviceID TEXT,
  Username TEXT,
  appVersion TEXT,
  Inhalt TEXT NOT NULL,
  -- Bytes of Inhalt in UTF-8, for the quota of each login.
  Groesse INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX Bugreport_Username ON Bugreport(Username, ID);
`;

/** From each older layout to the next one, by the version it starts from. */
const UPGRADES: Record<number, string> = {
  1: `
ALTER TABLE Bugreport ADD COLUMN Groesse INTEGER NOT NULL DEFAULT 0;
UPDATE Bugreport SET Groesse = length(CAST(Inhalt AS BLOB));
CREATE INDEX Bugreport_Username ON Bugreport(Username, ID);
`,
};

/** Opens (or creates) the database. `created` tells that the layout was just made and needs the seed. */
export function OpenDatabase(APath: string): { db: Db; created: boolean } {
  // SQLite creates a missing file but not its directory; with recursive, an existing directory is
  // no error.
  if (APath !== ":memory:") mkdirSync(dirname(APath), { recursive: true });
  const db = new Database(APath);
  try {
    // An in-memory database cannot use WAL.
    if (APath !== ":memory:") db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    // SQLite reports 0 for a file whose user_version was never set, which here means a new
    // database.
    let version = db.pragma("user_version", { simple: true }) as number;
    if (version !== 0 && version < SCHEMA_VERSION && UPGRADES[version] !== undefined) {
      db.transaction(() => {
        // Each step starts from the layout the one before left. From 1, the loop runs UPGRADES[1]
        // and ends with version 2, so the check after the transaction returns created: false.
        for (; version < SCHEMA_VERSION; version++) db.exec(UPGRADES[version]);
        // Written in the same transaction as the steps: if one fails, both layout and number stay
        // old.
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
    }
    if (version === SCHEMA_VERSION) return { db, created: false };
    // Reached by a newer layout, such as 3, or an older one without an upgrade step.
    if (version !== 0) {
      throw new Error(
        `${APath} has database layout ${version}, this back office needs ${SCHEMA_VERSION}: delete the file to recreate it`,
      );
    }
    db.transaction(() => {
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
    return { db, created: true };
  } catch (e) {
    // The caller never receives the handle on failure, so it is closed here.
    db.close();
    throw e;
  }
}

/** Empties what devices sent; master data and the login stay. */
export function ClearReceived(ADb: Db): void {
  ADb.transaction(() => {
    // Scan goes before ScanBatch because its BatchID refers there; the other order would fail on
    // the foreign key.
    ADb.exec("DELETE FROM Scan; DELETE FROM ScanBatch; DELETE FROM Bugreport; DELETE FROM Geraet;");
  })();
}
