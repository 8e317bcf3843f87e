// The server commands: the login check every request passes, then each command's answer fields.
import type { Db } from "./db";
import { NO_USER_HASH, VerifyPassword } from "./password";

export type Fields = Record<string, string>;
export type Answer = Record<string, unknown>;

export const LOGIN_STATE = {
  SUCCESS: "SUCCESS",
  FAIL: "FAILURE",
  LOCKED: "LOCK",
  WRONG_VERSION: "VERSION",
} as const;

export const ERROR_CODE = { LOCKED: 1, UNKNOWN: 2 } as const;

export const COMMANDS = [
  "LOGIN",
  "GETKUNDENLIST",
  "GETVSALIST",
  "GETVSA",
  "GETKUNDENTEILE",
  "SAVESCANS",
  "BUGREPORT",
  "MANUAL_BUGREPORT",
] as const;
export type Command = (typeof COMMANDS)[number];

export function IsCommand(AName: string): AName is Command {
  return (COMMANDS as readonly string[]).includes(AName);
}

/** What every accepted answer hands out; the dev server's own settings. */
export interface BackOfficeSettings {
  ServerVersion: string;
  TeamViewerApiID: string;
  TeamViewerConfigID: string;
  /** IT passwords; null leaves the field out of the answers (the devices keep theirs). */
  EdvPasswort: string[] | null;
  NfcWriter: boolean;
  /** Lowest app version accepted from devices that ask for the check; "" demands none. */
  MinAppVersion: string;
}

export const DEFAULT_SETTINGS: BackOfficeSettings = {
  ServerVersion: "9.20.0-dev",
  TeamViewerApiID: "",
  TeamViewerConfigID: "",
  EdvPasswort: null,
  NfcWriter: false,
  MinAppVersion: "",
};

/** A refusal of the command that the answer carries as ErrorCode (1 or 2). */
export class CommandError extends Error {
  constructor(
    readonly Code: number,
    message: string,
  ) {
    super(message);
  }
}

/** Compares dotted versions part by part (numbers as numbers); <0, 0 or >0. */
export function CompareVersions(A: string, B: string): number {
  const a = A.trim().split(".");
  const b = B.trim().split(".");
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? "0";
    const y = b[i] ?? "0";
    const nx = Number.parseInt(x, 10);
    const ny = Number.parseInt(y, 10);
    const diff = !Number.isNaN(nx) && !Number.isNaN(ny) && nx !== ny ? nx - ny : x.localeCompare(y);
    if (diff !== 0) return diff;
  }
  return 0;
}

function Now(): string {
  return new Date().toISOString();
}

/** Longest text kept of a device's identity fields (a device id is a uuid, a version a few digits). */
export const MAX_FIELD_LENGTH = 256;

/** The text as stored: at most MAX_FIELD_LENGTH characters, never cut inside a character. */
export function Capped(AText: string | undefined): string | null {
  if (AText === undefined) return null;
  if (AText.length <= MAX_FIELD_LENGTH) return AText;
  const cut = /[\uD800-\uDBFF]/.test(AText[MAX_FIELD_LENGTH - 1]) ? MAX_FIELD_LENGTH - 1 : MAX_FIELD_LENGTH;
  return AText.slice(0, cut);
}

/** Notes the device's identity and last contact, for a request whose password was right. */
export function RecordDevice(ADb: Db, AFields: Fields, ALogin: string): void {
  const id = Capped(AFields.DeviceID);
  if (!id) return;
  const now = Now();
  ADb.prepare(
    `INSERT INTO Geraet (DeviceID, DeviceIMEI, DeviceType, appVersion, AktApkVersion, Username, ErsterKontakt, LetzterKontakt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (DeviceID) DO UPDATE SET DeviceIMEI = excluded.DeviceIMEI, DeviceType = excluded.DeviceType,
       appVersion = excluded.appVersion, AktApkVersion = excluded.AktApkVersion, Username = excluded.Username,
       LetzterKontakt = excluded.LetzterKontakt`,
  ).run(
    id,
    Capped(AFields.DeviceIMEI),
    Capped(AFields.DeviceType),
    Capped(AFields.appVersion),
    Capped(AFields.AktApkVersion),
    ALogin,
    now,
    now,
  );
}

export function SetDeviceLocked(ADb: Db, ADeviceID: string, ALocked: boolean): void {
  const now = Now();
  ADb.prepare(
    `INSERT INTO Geraet (DeviceID, ErsterKontakt, LetzterKontakt, Gesperrt) VALUES (?, ?, ?, ?)
     ON CONFLICT (DeviceID) DO UPDATE SET Gesperrt = excluded.Gesperrt`,
  ).run(Capped(ADeviceID), now, now, ALocked ? 1 : 0);
}

/** Wrong passwords of one user from one client within LOGIN_TRY_WINDOW_MS before that pair is refused. */
export const LOGIN_TRIES = 5;
export const LOGIN_TRY_WINDOW_MS = 15 * 60 * 1000;
/** How long a user's logins from that client are refused after too many wrong passwords. */
export const LOGIN_LOCK_MS = 5 * 60 * 1000;
/** Wrong passwords from one client within the window, over all user names, before the client is refused. */
export const CLIENT_LOGIN_TRIES = 20;
/** How long every login of a client is refused after too many wrong passwords over all user names. */
export const CLIENT_LOGIN_LOCK_MS = 15 * 60 * 1000;
/** Past this many counters, the ones with nothing left to count are dropped. */
const GUARD_SWEEP_SIZE = 10_000;

interface TryCount {
  tries: LoginTry[];
  lockedUntil: number;
}

/** One password check under way, counted for its client and, for a known user, for that pair. */
export interface LoginTry {
  at: number;
  counts: Array<{ count: TryCount; limit: number; lockMs: number }>;
}

/**
 * Counts wrong passwords per user name and client, and per client over all user names: a
 * stranger's guesses refuse only the stranger, never a driver at another address. A try counts
 * from its start, so that tries sent at once cannot pass a limit together; a right password takes
 * its own try back.
 */
export class LoginGuard {
  private counts = new Map<string, TryCount>();

  private Count(AKey: string, ANow: number): TryCount {
    let count = this.counts.get(AKey);
    if (!count) {
      if (this.counts.size >= GUARD_SWEEP_SIZE) this.Sweep(ANow);
      this.counts.set(AKey, (count = { tries: [], lockedUntil: 0 }));
    }
    count.tries = count.tries.filter((t) => t.at > ANow - LOGIN_TRY_WINDOW_MS);
    return count;
  }

  private Sweep(ANow: number): void {
    for (const [key, count] of this.counts)
      if (count.lockedUntil <= ANow && count.tries.every((t) => t.at <= ANow - LOGIN_TRY_WINDOW_MS))
        this.counts.delete(key);
  }

  /**
   * A password check begins for AUser (null: no such user) from the client AClient; null while
   * the client, or this user from this client, is refused.
   */
  Begin(AUser: string | null, AClient: string): LoginTry | null {
    const now = Date.now();
    const counts = [
      {
        count: this.Count(`client ${AClient}`, now),
        limit: CLIENT_LOGIN_TRIES,
        lockMs: CLIENT_LOGIN_LOCK_MS,
      },
    ];
    if (AUser !== null)
      counts.push({
        count: this.Count(`user ${AUser} ${AClient}`, now),
        limit: LOGIN_TRIES,
        lockMs: LOGIN_LOCK_MS,
      });
    if (counts.some(({ count, limit }) => now < count.lockedUntil || count.tries.length >= limit))
      return null;
    const attempt: LoginTry = { at: now, counts };
    for (const { count } of counts) count.tries.push(attempt);
    return attempt;
  }

  Succeeded(ATry: LoginTry): void {
    for (const { count } of ATry.counts) count.tries = count.tries.filter((t) => t !== ATry);
  }

  Failed(ATry: LoginTry): void {
    for (const { count, limit, lockMs } of ATry.counts) {
      if (count.tries.length < limit) continue;
      count.lockedUntil = Date.now() + lockMs;
      count.tries = [];
    }
  }

  Clear(): void {
    this.counts.clear();
  }
}

/**
 * User name and password, then the device lock, then the version demand. `login` is the user
 * name of the login when its password was right, else null. AClient is the client's key
 * (ClientKey). An unknown user, and a login that is refused for a while, get the same password
 * check against a hash nothing matches, so neither the answer nor its time tells them apart from
 * a wrong password.
 */
export async function CheckLogin(
  ADb: Db,
  AFields: Fields,
  ASettings: BackOfficeSettings,
  AGuard: LoginGuard,
  AClient: string,
): Promise<{ state: string; login: string | null }> {
  const refused = { state: LOGIN_STATE.FAIL, login: null };
  const user = (AFields.Username ?? "").toUpperCase();
  const row = ADb.prepare("SELECT PasswortHash FROM Benutzer WHERE Username = ?").get(user) as
    | { PasswortHash: string }
    | undefined;
  const attempt = AGuard.Begin(row ? user : null, AClient);
  const right = await VerifyPassword(
    AFields.Password ?? "",
    attempt && row ? row.PasswortHash : NO_USER_HASH,
  );
  if (!attempt) return refused;
  if (!right || !row) {
    AGuard.Failed(attempt);
    return refused;
  }
  AGuard.Succeeded(attempt);
  const device = ADb.prepare("SELECT Gesperrt FROM Geraet WHERE DeviceID = ?").get(
    Capped(AFields.DeviceID) ?? "",
  ) as { Gesperrt: number } | undefined;
  if (device?.Gesperrt) return { state: LOGIN_STATE.LOCKED, login: user };
  if (
    AFields.CHECKAPPVERSION === "true" &&
    ASettings.MinAppVersion !== "" &&
    CompareVersions(AFields.appVersion ?? "", ASettings.MinAppVersion) < 0
  ) {
    return { state: LOGIN_STATE.WRONG_VERSION, login: user };
  }
  return { state: LOGIN_STATE.SUCCESS, login: user };
}

/** The fields of every accepted answer. */
export function AcceptedAnswer(ASettings: BackOfficeSettings): Answer {
  const answer: Answer = {
    Login_State: LOGIN_STATE.SUCCESS,
    TeamViewerApiID: ASettings.TeamViewerApiID,
    TeamViewerConfigID: ASettings.TeamViewerConfigID,
    ServerVersion: ASettings.ServerVersion,
  };
  if (ASettings.EdvPasswort) answer.EdvPasswort = [...ASettings.EdvPasswort];
  answer.NfcWriter = ASettings.NfcWriter;
  return answer;
}

// ---- the commands ----

interface KundeRow {
  Nummer: number;
  Name: string;
  Strasse: string | null;
  PLZ: string | null;
  Ort: string | null;
}

function GetKundenList(ADb: Db, AFields: Fields): Answer {
  const suche = (AFields.Suche ?? "").trim();
  if (suche === "") return { Kunden: [] };
  const like = `%${suche.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const prefix = /^\d+$/.test(suche) ? `${suche}%` : null;
  const rows = ADb.prepare(
    `SELECT Nummer, Name, Strasse, PLZ, Ort FROM Kunde
     WHERE Name LIKE ? ESCAPE '\\' OR (? IS NOT NULL AND CAST(Nummer AS TEXT) LIKE ?)
     ORDER BY Nummer`,
  ).all(like, prefix, prefix) as KundeRow[];
  return {
    Kunden: rows.map((r) => ({ Nummer: r.Nummer, Name: r.Name, Strasse: r.Strasse, PLZ: r.PLZ, Ort: r.Ort })),
  };
}

interface VsaRow {
  ID: number;
  KdNr: number;
  Nummer: number;
  Bez: string | null;
  Strasse: string | null;
  PLZ: string | null;
  Ort: string | null;
  GeoX: number | null;
  GeoY: number | null;
  KundeName: string;
  TeileAnz: number;
  HasScans: number;
}

const VSA_SELECT = `
  SELECT v.ID, v.KdNr, v.Nummer, v.Bez, v.Strasse, v.PLZ, v.Ort, v.GeoX, v.GeoY, k.Name AS KundeName,
    (SELECT COUNT(*) FROM Teil t WHERE t.VsaID = v.ID AND t.Bestand = 1) AS TeileAnz,
    EXISTS (SELECT 1 FROM Teil t JOIN Scan s ON s.TeileID = t.ID WHERE t.VsaID = v.ID) AS HasScans
  FROM Vsa v JOIN Kunde k ON k.Nummer = v.KdNr`;

function VsaRecord(ARow: VsaRow): Answer {
  const record: Answer = { ID: ARow.ID, Nummer: ARow.Nummer };
  if (ARow.Bez !== null) record.Bez = ARow.Bez;
  Object.assign(record, {
    PLZ: ARow.PLZ ?? "",
    Ort: ARow.Ort ?? "",
    Strasse: ARow.Strasse ?? "",
    TeileAnz: ARow.TeileAnz,
    Kunde: { Nummer: ARow.KdNr, Name: ARow.KundeName },
    GeoX: ARow.GeoX,
    GeoY: ARow.GeoY,
    HasScans: ARow.HasScans === 1,
  });
  return record;
}

/** Great-circle distance in km. */
export function DistanceKm(AX1: number, AY1: number, AX2: number, AY2: number): number {
  const rad = Math.PI / 180;
  const dLat = (AY2 - AY1) * rad;
  const dLon = (AX2 - AX1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(AY1 * rad) * Math.cos(AY2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function ParseNumber(AText: string | undefined): number | null {
  if (AText === undefined || AText.trim() === "") return null;
  const n = Number(AText);
  return Number.isFinite(n) ? n : null;
}

/**
 * By customer (KdNr): all its addresses, nearest first when a position comes too.
 * Without a customer: the addresses within `radius` km of the position, nearest first.
 * A position of -1/-1 is no position.
 */
function GetVsaList(ADb: Db, AFields: Fields): Answer {
  const kdNr = (AFields.KdNr ?? "").trim();
  const x = ParseNumber(AFields.GeoX);
  const y = ParseNumber(AFields.GeoY);
  const hasPosition = x !== null && y !== null && !(x === -1 && y === -1);
  const radius = ParseNumber(AFields.radius) ?? 10;
  let rows: VsaRow[];
  if (kdNr !== "") {
    if (!/^\d+$/.test(kdNr)) return { VsaList: [] };
    rows = ADb.prepare(`${VSA_SELECT} WHERE v.KdNr = ? ORDER BY v.Nummer, v.ID`).all(
      Number(kdNr),
    ) as VsaRow[];
  } else if (hasPosition) {
    rows = ADb.prepare(
      `${VSA_SELECT} WHERE v.GeoX IS NOT NULL AND v.GeoY IS NOT NULL ORDER BY v.ID`,
    ).all() as VsaRow[];
  } else {
    return { VsaList: [] };
  }
  if (!hasPosition) return { VsaList: rows.map(VsaRecord) };
  const withDistance = rows
    .map((r) => ({
      r,
      d: r.GeoX === null || r.GeoY === null ? Number.POSITIVE_INFINITY : DistanceKm(x, y, r.GeoX, r.GeoY),
    }))
    .filter((e) => kdNr !== "" || e.d <= radius)
    .sort((a, b) => a.d - b.d);
  return {
    VsaList: withDistance.map(({ r, d }) => {
      const record = VsaRecord(r);
      if (Number.isFinite(d)) record.Distanz = Math.round(d * 10000) / 10000;
      return record;
    }),
  };
}

interface TeilRow {
  ID: number;
  VsaID: number;
  Barcode: string;
  ArtikelBez: string;
  Status: string | null;
  KdNr: number;
  Traeger: string | null;
}

/** Part records for the parts the WHERE clause picks (one bound parameter). */
function TeilRecords(ADb: Db, AWhere: string, AParam: number): Answer[] {
  const rows = ADb.prepare(
    `SELECT t.ID, t.VsaID, t.Barcode, t.ArtikelBez, t.Status, t.KdNr, tr.Name AS Traeger
     FROM Teil t LEFT JOIN Traeger tr ON tr.ID = t.TraegerID WHERE ${AWhere} ORDER BY t.ID`,
  ).all(AParam) as TeilRow[];
  const places = ADb.prepare(
    `SELECT p.TeilID, p.SchrankID, p.FachID FROM TeilPlatz p JOIN Teil t ON t.ID = p.TeilID
     WHERE ${AWhere} ORDER BY p.TeilID, p.rowid`,
  ).all(AParam) as { TeilID: number; SchrankID: number; FachID: number | null }[];
  const byTeil = new Map<number, { s: number[]; f: number[] }>();
  for (const p of places) {
    let entry = byTeil.get(p.TeilID);
    if (!entry) byTeil.set(p.TeilID, (entry = { s: [], f: [] }));
    if (!entry.s.includes(p.SchrankID)) entry.s.push(p.SchrankID);
    if (p.FachID !== null && !entry.f.includes(p.FachID)) entry.f.push(p.FachID);
  }
  return rows.map((r) => {
    const place = byTeil.get(r.ID);
    const record: Answer = {
      ID: r.ID,
      VsaID: r.VsaID,
      Barcode: r.Barcode,
      SchrankID: place?.s ?? [],
      FachID: place?.f ?? [],
      ArtikelBez: r.ArtikelBez,
    };
    if (r.Status !== null) record.Status = r.Status;
    record.KdNr = r.KdNr;
    if (r.Traeger !== null) record.Traeger = r.Traeger;
    return record;
  });
}

function GetVsa(ADb: Db, AFields: Fields): Answer {
  const id = (AFields.VsaID ?? "").trim();
  if (!/^\d+$/.test(id)) return {};
  const row = ADb.prepare(`${VSA_SELECT} WHERE v.ID = ?`).get(Number(id)) as VsaRow | undefined;
  if (!row) return {};
  const record = VsaRecord(row);
  const schraenke = ADb.prepare("SELECT ID, Nummer FROM Schrank WHERE VsaID = ? ORDER BY Pos, ID").all(
    row.ID,
  ) as {
    ID: number;
    Nummer: string;
  }[];
  const faecher = ADb.prepare(
    `SELECT f.ID, f.Nummer, f.SchrankID, tr.Name AS Traeger FROM Fach f
     JOIN Schrank s ON s.ID = f.SchrankID LEFT JOIN Traeger tr ON tr.ID = f.TraegerID
     WHERE s.VsaID = ? ORDER BY f.Pos, f.ID`,
  ).all(row.ID) as { ID: number; Nummer: string; SchrankID: number; Traeger: string | null }[];
  record.Schraenke = schraenke.map((s) => ({
    ID: s.ID,
    Nummer: s.Nummer,
    Faecher: faecher
      .filter((f) => f.SchrankID === s.ID)
      .map((f) => ({ ID: f.ID, Nummer: f.Nummer, Traeger: f.Traeger ?? "" })),
  }));
  record.Teile = TeilRecords(ADb, "t.VsaID = ? AND t.Bestand = 1", row.ID);
  return { VSA: record };
}

function GetKundenTeile(ADb: Db, AFields: Fields): Answer {
  const kdNr = (AFields.KdNr ?? "").trim();
  if (!/^\d+$/.test(kdNr)) return { Teile: [] };
  return { Teile: TeilRecords(ADb, "t.KdNr = ?", Number(kdNr)) };
}

const ZEITPUNKT = /^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}:\d{2}$/;

/**
 * Stores a batch of scans in one transaction. A scan that arrives again with the same TeileID and
 * Zeitpunkt (a repeated batch) keeps its one row and counts up Anzahl. A batch with a malformed
 * scan is refused whole (ErrorCode 2).
 */
function SaveScans(ADb: Db, AFields: Fields, ALogin: string): Answer {
  if (AFields.Scans === undefined) throw new CommandError(ERROR_CODE.UNKNOWN, "Scans missing");
  let list: unknown;
  try {
    list = JSON.parse(AFields.Scans);
  } catch {
    throw new CommandError(ERROR_CODE.UNKNOWN, "Scans is not JSON");
  }
  if (!Array.isArray(list)) throw new CommandError(ERROR_CODE.UNKNOWN, "Scans is not a list");
  const scans = list.map((s, i) => {
    const id = s?.TeileID;
    const ok =
      (typeof id === "number" && Number.isInteger(id)) || (typeof id === "string" && /^-?\d+$/.test(id));
    if (!ok || typeof s.Zeitpunkt !== "string" || !ZEITPUNKT.test(s.Zeitpunkt)) {
      throw new CommandError(ERROR_CODE.UNKNOWN, `Scan ${i} is malformed`);
    }
    return { TeileID: Number(id), Zeitpunkt: s.Zeitpunkt as string };
  });
  const now = Now();
  try {
    ADb.transaction(() => {
      const batch = ADb.prepare(
        "INSERT INTO ScanBatch (Empfangen, DeviceID, Username, Anzahl, Neu) VALUES (?, ?, ?, ?, 0)",
      ).run(now, Capped(AFields.DeviceID), ALogin, scans.length);
      const batchID = batch.lastInsertRowid;
      const insert = ADb.prepare(
        `INSERT INTO Scan (TeileID, Zeitpunkt, Empfangen, BatchID, DeviceID, Username) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (TeileID, Zeitpunkt) DO UPDATE SET Anzahl = Anzahl + 1`,
      );
      const exists = ADb.prepare("SELECT 1 FROM Scan WHERE TeileID = ? AND Zeitpunkt = ?").pluck();
      let fresh = 0;
      for (const s of scans) {
        if (!exists.get(s.TeileID, s.Zeitpunkt)) fresh++;
        insert.run(s.TeileID, s.Zeitpunkt, now, batchID, Capped(AFields.DeviceID), ALogin);
      }
      ADb.prepare("UPDATE ScanBatch SET Neu = ? WHERE ID = ?").run(fresh, batchID);
    })();
  } catch (e) {
    throw new CommandError(ERROR_CODE.LOCKED, `Scans could not be stored: ${(e as Error).message}`);
  }
  return {};
}

/** How many error reports, and how many bytes of them, the back office keeps of one login. */
export interface ReportQuota {
  count: number;
  bytes: number;
}

/** Room for every report a device writes in a bad week; well above the largest single body. */
export const REPORT_QUOTA: ReportQuota = { count: 100, bytes: 64 * 1024 * 1024 };

/** What a command may know of its request besides the fields. */
export interface CommandContext {
  /** The user name of the accepted login. */
  login: string;
  reportQuota: ReportQuota;
}

/** Stores the report; the login's oldest reports make room when it has more than its quota. */
function SaveBugreport(
  ADb: Db,
  AFields: Fields,
  AKind: "BUGREPORT" | "MANUAL_BUGREPORT",
  AContext: CommandContext,
): Answer {
  const content = (AKind === "BUGREPORT" ? AFields.BUGREPORTS : AFields.BUGREPORT) ?? "";
  const size = Buffer.byteLength(content);
  const { count, bytes } = AContext.reportQuota;
  try {
    ADb.transaction(() => {
      const id = ADb.prepare(
        "INSERT INTO Bugreport (Art, Empfangen, DeviceID, Username, appVersion, Inhalt, Groesse) VALUES (?, ?, ?, ?, ?, ?, ?)",
      ).run(
        AKind,
        Now(),
        Capped(AFields.DeviceID),
        AContext.login,
        Capped(AFields.appVersion),
        content,
        size,
      ).lastInsertRowid;
      const older = ADb.prepare(
        "SELECT ID, Groesse FROM Bugreport WHERE Username = ? AND ID < ? ORDER BY ID DESC",
      ).all(AContext.login, id) as Array<{ ID: number; Groesse: number }>;
      const drop = ADb.prepare("DELETE FROM Bugreport WHERE ID = ?");
      let kept = 1;
      let keptBytes = size;
      for (const row of older) {
        kept++;
        keptBytes += row.Groesse;
        if (kept > count || keptBytes > bytes) drop.run(row.ID);
      }
    })();
  } catch (e) {
    throw new CommandError(ERROR_CODE.LOCKED, `Report could not be stored: ${(e as Error).message}`);
  }
  return {};
}

/** The command's own answer fields. Throws CommandError for a refusal by error code. */
export function RunCommand(ADb: Db, ACommand: Command, AFields: Fields, AContext: CommandContext): Answer {
  switch (ACommand) {
    case "LOGIN":
      return {};
    case "GETKUNDENLIST":
      return GetKundenList(ADb, AFields);
    case "GETVSALIST":
      return GetVsaList(ADb, AFields);
    case "GETVSA":
      return GetVsa(ADb, AFields);
    case "GETKUNDENTEILE":
      return GetKundenTeile(ADb, AFields);
    case "SAVESCANS":
      return SaveScans(ADb, AFields, AContext.login);
    case "BUGREPORT":
    case "MANUAL_BUGREPORT":
      return SaveBugreport(ADb, AFields, ACommand, AContext);
  }
}
