import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as DataService from "../src/app/data/dataservice";
import type { ISystemSettings } from "../src/common/config/settings";
import type { ServerResponse } from "../src/common/network/http";
import { LOGIN_DELAY_MS, onDeviceReady } from "../src/app/appstart";
import * as Login from "../src/app/pages/login";
import * as Core from "../src/common/core";
import * as Loading from "../src/common/ui/loading";
import { ActivePageId, OnNavigate } from "../src/platform/pages/pages";
import {
  type AppFakes,
  CloseMessages,
  FakeDevice,
  FreshApp,
  LoadGermanTexts,
  Settle,
  StartApp,
} from "./fakes/applinks";
import { q } from "./fakes/ui";

const DAY = 86_400_000;
const HOUR = 3_600_000;
const NOW = new Date("2027-03-10T12:00:00Z");
const SERVER = "backoffice.example:8080";

let fakes: AppFakes;

/**
 * Builds a new app and server on the given device. Passing the device of an earlier start
 * simulates a restart, because what was stored on it is kept while the list of server calls begins
 * empty.
 */
async function start(ADevice = new FakeDevice()): Promise<AppFakes> {
  fakes = FreshApp(ADevice);
  await StartApp();
  await Settle();
  return fakes;
}

/**
 * Sets the values directly and raises no events; the page reads the fields when the login is
 * attempted.
 */
function type(AUser: string, APassword: string, AServer = SERVER): void {
  q<HTMLInputElement>("#edtUsername").value = AUser;
  q<HTMLInputElement>("#edtPassword").value = APassword;
  q<HTMLInputElement>("#edtServer").value = AServer;
}

/**
 * Holds the texts closed by the latest tapLogin, for tests that check what the user was told.
 */
let messages: string[] = [];

/** Taps the login button and answers the protocol's refusal message, if one shows. */
async function tapLogin(): Promise<void> {
  q("#btnLogin").click();
  // The first wait lets the answer arrive and its message appear. The attempt may be held up by
  // that message, so it is closed before the second wait lets the rest run.
  await Settle();
  messages = await CloseMessages();
  await Settle();
}

const OK: ServerResponse = { Login_State: "SUCCESS" };

/** A device on which DEMO / demo was accepted AAgo before NOW. */
function validRecord(AAgo: number, AOverrides: Partial<ISystemSettings> = {}): FakeDevice {
  const device = new FakeDevice();
  // The overrides are spread last, so a test can replace one field or blank it with undefined. A
  // negative AAgo puts the accepted login in the future.
  device.SetSettings({
    Server: SERVER,
    Username: "DEMO",
    Password: "demo",
    LastValidServer: SERVER,
    LastValidPassword: "demo",
    LastValidUsername: "DEMO",
    LastOnlineLogin: new Date(NOW.getTime() - AAgo).toJSON(),
    ...AOverrides,
  });
  return device;
}

// The texts are loaded once, with a device installed first. The expected messages and placeholders
// below are German and depend on them.
beforeAll(async () => {
  new FakeDevice().Install();
  await LoadGermanTexts();
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("online login", () => {
  it("sends LOGIN once with the name in capitals; the spinner covers the page until the answer", async () => {
    await start();
    // The server keeps this request open, so the test can look at the state between sending and
    // answer.
    fakes.server.Answer("hold");
    type("demo", "geheim");
    await tapLogin();
    // The command's fields are left out of the comparison; everything else must match exactly,
    // including the 60-second limit.
    expect(fakes.server.calls.map(({ fields: _, ...call }) => call)).toEqual([
      {
        url: `http://${SERVER}/LOGIN`,
        command: "LOGIN",
        username: "DEMO",
        password: "geheim",
        timeout: 60000,
      },
    ]);
    // The server has not answered yet: the spinner covers the page.
    expect(Loading.IsHidden()).toBe(false);
  });

  // The columns are the answer, the page shown afterwards, whether the attempt counts as accepted,
  // and part of the message. SUCCESS alone is not enough: an error text or an ErrorCode of 1 or 2
  // keeps the user on the login page, while an error of null counts as no error.
  it.each([
    ["accepted", OK, "pgMainMenu", true, ""],
    ["accepted with an error", { ...OK, error: "Gerät unbekannt" }, "pgLogin", false, ""],
    ["accepted with error null", { ...OK, error: null }, "pgMainMenu", true, ""],
    ["refused: FAILURE", { Login_State: "FAILURE" }, "pgLogin", false, "Benutzername und Kennwort"],
    ["refused: LOCK", { Login_State: "LOCK" }, "pgLogin", false, "Dieses Gerät wurde gesperrt"],
    ["refused: VERSION", { Login_State: "VERSION" }, "pgLogin", false, "neue Version der App"],
    ["refused: ErrorCode 1", { ...OK, ErrorCode: 1 }, "pgLogin", false, "nicht auf dem Server gespeichert"],
    ["refused: ErrorCode 2", { ...OK, ErrorCode: 2 }, "pgLogin", false, "unbekannter Fehler im Server"],
    ["refused: no network", "refuse" as const, "pgLogin", false, "Verbindung zum Server"],
  ])("%s", async (_name, answer, page, renewed, message) => {
    // This login is module state that outlives a test. Without the reset, the values of an earlier
    // accepted case would spoil the comparison with empty strings.
    Core.SetServerLogin("", "");
    await start();
    fakes.server.Answer(answer);
    type("demo", "geheim");
    const tappedAt = Date.now();
    await tapLogin();
    expect(messages.join("|")).toContain(message);
    // Any text contains the empty string, so the check above proves nothing for the cases without
    // a message; here the list itself must be empty.
    if (message === "") expect(messages).toEqual([]);
    expect(ActivePageId()).toBe(page);
    expect(Loading.IsHidden()).toBe(true);
    // Whatever the answer, the attempt's login stays in the settings and the stored login.
    expect([fakes.settings.Username, fakes.settings.Password, fakes.settings.Server]).toEqual([
      "DEMO",
      "geheim",
      SERVER,
    ]);
    expect(fakes.device.kv.getItem("username")).toBe("DEMO");
    expect(fakes.device.credentials.values.get("password")).toBe("geheim");
    // The error reports go with the accepted login only.
    expect([Core.Server_Username, Core.Server_Password]).toEqual(renewed ? ["DEMO", "geheim"] : ["", ""]);
    if (renewed) {
      expect(fakes.settings.LastValidUsername).toBe("DEMO");
      expect(fakes.settings.LastValidPassword).toBe("geheim");
      expect(fakes.settings.LastValidServer).toBe(SERVER);
      expect(new Date(fakes.settings.LastOnlineLogin as Date).getTime()).toBe(tappedAt);
    } else {
      expect(fakes.settings.LastValidPassword).toBe("");
      expect(fakes.settings.LastOnlineLogin).toBeUndefined();
      // A password that was never stored and one stored as empty count as the same.
      expect(fakes.device.credentials.values.get("LastValidPassword") ?? "").toBe("");
    }
  });

  // The same name and password are tapped twice. A record made by the first answer would let the
  // second tap in without the server, so two calls show that none was made.
  it("an accepted answer with an error does not let the next tap in offline", async () => {
    await start();
    fakes.server.Answer({ ...OK, error: "gesperrt" });
    type("DEMO", "geheim");
    await tapLogin();
    await tapLogin();
    expect(fakes.server.calls).toHaveLength(2);
    expect(ActivePageId()).toBe("pgLogin");
  });

  // The different password makes the offline comparison fail, so the server is asked although the
  // record is only two days old.
  it("a refused answer leaves an earlier offline record as it was", async () => {
    await start(validRecord(2 * DAY));
    const record = () =>
      ["LastValidUsername", "LastValidPassword", "LastValidServer", "LastOnlineLogin"].map(
        (k) => (fakes.settings as unknown as Record<string, unknown>)[k],
      );
    const before = record();
    type("DEMO", "anders");
    await tapLogin();
    expect(fakes.server.calls).toHaveLength(1);
    expect(record()).toEqual(before);
    // Guards the comparison above: the record really held a password, so two empty records did not
    // simply match.
    expect(before[1]).toBe("demo");
  });

  // An attempt needs all three fields. A missing one ends it before the spinner shows.
  it.each([
    ["the user name", "", "pw", SERVER],
    ["the password", "demo", "", SERVER],
    ["the server", "demo", "pw", ""],
  ])("with an empty field (%s) nothing is sent and nothing shown", async (_name, user, pw, server) => {
    await start();
    type(user, pw, server);
    await tapLogin();
    expect(fakes.server.calls).toEqual([]);
    expect(Loading.IsHidden()).toBe(true);
    expect(ActivePageId()).toBe("pgLogin");
  });
});

describe("offline login", () => {
  // The limit lies between 7 days 11 hours (about 7.46 days) and 7 days 12 hours (7.5 days), as
  // with an age rounded to whole days and a maximum of seven. A record from the future, here by
  // three days, still passes.
  it.each([
    ["2 days after the last accepted answer", 2 * DAY, true],
    ["7 days and 11 hours after it", 7 * DAY + 11 * HOUR, true],
    ["7 days and 12 hours after it", 7 * DAY + 12 * HOUR, false],
    ["3 days before it (clock set back)", -3 * DAY, true],
  ])("%s", async (_name, ago, offline) => {
    Core.SetServerLogin("", "");
    await start(validRecord(ago));
    type("DEMO", "demo");
    await tapLogin();
    // When the record is too old, the attempt falls through to the server. No answer was set up,
    // and the fake server then does not accept the login, so the page stays.
    expect(fakes.server.calls.length).toBe(offline ? 0 : 1);
    expect(Core.Server_Username).toBe(offline ? "DEMO" : "");
    expect(ActivePageId()).toBe(offline ? "pgMainMenu" : "pgLogin");
    expect(Loading.IsHidden()).toBe(true);
  });

  // The table's devices are built while the tests are collected, before the clock is faked; this
  // works because validRecord counts from NOW and not from the current time. The last row shows
  // that the typed name is compared as it stands: demo does not match DEMO, though it would be
  // sent in capitals.
  it.each([
    ["no accepted answer yet", validRecord(DAY, { LastOnlineLogin: undefined }), "DEMO", "demo"],
    ["an unreadable time", validRecord(DAY, { LastOnlineLogin: "gestern" }), "DEMO", "demo"],
    ["another password", validRecord(DAY), "DEMO", "falsch"],
    ["the name typed in small letters", validRecord(DAY), "demo", "demo"],
  ])("goes to the server with %s", async (_name, device, user, pw) => {
    await start(device);
    type(user, pw);
    await tapLogin();
    expect(fakes.server.calls).toHaveLength(1);
  });

  // The server is not part of the offline comparison. The entered one is taken into the settings
  // without having been contacted.
  it("logs in whatever server is entered, and the commands then use that server", async () => {
    await start(validRecord(DAY));
    type("DEMO", "demo", "neuer-server:9000");
    await tapLogin();
    expect(fakes.server.calls).toEqual([]);
    expect(ActivePageId()).toBe("pgMainMenu");
    expect(fakes.settings.Server).toBe("neuer-server:9000");
  });

  // A refused attempt leaves its own name and password in the settings. The offline login has to
  // overwrite them, or the following commands would go out as FREMD.
  it("after a refused attempt, the offline login puts the accepted login back for the commands", async () => {
    await start(validRecord(DAY));
    type("FREMD", "falsch");
    await tapLogin();
    expect(fakes.settings.Username).toBe("FREMD");
    type("DEMO", "demo");
    await tapLogin();
    expect(ActivePageId()).toBe("pgMainMenu");
    expect([fakes.settings.Username, fakes.settings.Password, fakes.settings.Server]).toEqual([
      "DEMO",
      "demo",
      SERVER,
    ]);
    // The next start tries the accepted login too.
    expect(fakes.device.kv.getItem("username")).toBe("DEMO");
    expect(fakes.device.credentials.values.get("password")).toBe("demo");
    // The next command goes out with it.
    fakes.server.Answer({ ...OK, Kunden: [] });
    await DataService.GetKunden("Hotel");
    expect(fakes.server.calls.at(-1)).toMatchObject({
      url: `http://${SERVER}/GETKUNDENLIST`,
      username: "DEMO",
      password: "demo",
    });
  });
});

describe("the start's login attempt", () => {
  // Adds the stored login that the start reads. It is kept apart from the settings, so a device
  // can have it with or without an offline record.
  function storedLogin(
    AUser: string,
    APassword: string,
    AServer: string,
    ADevice = new FakeDevice(),
  ): FakeDevice {
    ADevice.SetStoredLogin(AUser, APassword, AServer);
    return ADevice;
  }

  it("runs 500 ms after the login page was asked for, without a tap", async () => {
    fakes = FreshApp(storedLogin("DEMO", "demo", SERVER));
    fakes.server.Answer(OK);
    await onDeviceReady();
    await Settle();
    expect(ActivePageId()).toBe("pgLogin");
    expect(q<HTMLInputElement>("#edtUsername").value).toBe("DEMO");
    // One millisecond before the delay ends nothing may have been sent; the next one triggers the
    // attempt.
    vi.advanceTimersByTime(LOGIN_DELAY_MS - 1);
    expect(fakes.server.calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await Settle();
    expect(fakes.server.calls).toHaveLength(1);
    expect(ActivePageId()).toBe("pgMainMenu");
  });

  // Stored login and record agree, so the automatic attempt takes the same offline way as a tap
  // and needs no server answer.
  it("logs in offline with the stored login while the record is valid", async () => {
    fakes = FreshApp(storedLogin("DEMO", "demo", SERVER, validRecord(DAY)));
    await onDeviceReady();
    vi.advanceTimersByTime(LOGIN_DELAY_MS);
    await Settle();
    expect(fakes.server.calls).toHaveLength(0);
    expect(ActivePageId()).toBe("pgMainMenu");
  });
});

describe("logout", () => {
  // Goes through a real online login, so that every place a password can be kept is filled before
  // the logout.
  async function loggedIn(): Promise<void> {
    await start();
    fakes.server.Answer(OK);
    type("demo", "demo");
    await tapLogin();
    expect(ActivePageId()).toBe("pgMainMenu");
  }

  // The login for error reports loses its name as well, while the page, the settings and the
  // stored login are checked one by one. The credential keys password and Password differ only in
  // case and are separate entries, so both are looked at.
  it("clears every password and the offline record, keeps user name and server", async () => {
    await loggedIn();
    expect(Core.Server_Password).toBe("demo");
    q("#btnLogout").click();
    await Settle();
    expect(ActivePageId()).toBe("pgLogin");
    expect([Core.Server_Username, Core.Server_Password]).toEqual(["", ""]);
    expect(q<HTMLInputElement>("#edtUsername").value).toBe("DEMO");
    expect(q<HTMLInputElement>("#edtPassword").value).toBe("");
    expect(q<HTMLInputElement>("#edtServer").value).toBe(SERVER);
    expect(fakes.settings.Password).toBe("");
    expect(fakes.settings.LastValidPassword).toBe("");
    expect(fakes.settings.LastOnlineLogin).toBeUndefined();
    await Settle();
    // No password is left on the device.
    expect(fakes.device.credentials.values.get("password") ?? "").toBe("");
    expect(fakes.device.credentials.values.get("Password") ?? "").toBe("");
    expect(fakes.device.credentials.values.get("LastValidPassword") ?? "").toBe("");
    expect(fakes.device.StoredSettings().LastOnlineLogin).toBeUndefined();
    expect(fakes.device.kv.getItem("username")).toBe("DEMO");
  });

  it("shows the login page only once the emptied password is stored, so a kill then cannot log in again", async () => {
    await loggedIn();
    const credentials = fakes.device.credentials;
    const write = credentials.set.bind(credentials);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    credentials.set = async (AName, AValue) => {
      await held;
      await write(AName, AValue);
    };
    let storedAtShow: string | undefined;
    const unwatch = OnNavigate(() => {
      storedAtShow = credentials.values.get("password");
    });
    q("#btnLogout").click();
    await Settle();
    expect(ActivePageId()).toBe("pgMainMenu");
    release();
    await Settle();
    unwatch();
    expect(ActivePageId()).toBe("pgLogin");
    expect(storedAtShow).toBe("");
  });

  it("after a restart neither the start nor the old password logs in without the server", async () => {
    await loggedIn();
    q("#btnLogout").click();
    await Settle();
    // Same device, new app: from here on, only what the logout left on the device counts, and the
    // calls of the first login are no longer in the list.
    await start(fakes.device);
    // The delay passes without a call, because the automatic attempt finds no password.
    vi.advanceTimersByTime(LOGIN_DELAY_MS);
    await Settle();
    expect(fakes.server.calls).toHaveLength(0);
    expect(ActivePageId()).toBe("pgLogin");
    expect(q<HTMLInputElement>("#edtUsername").value).toBe("DEMO");
    expect(q<HTMLInputElement>("#edtPassword").value).toBe("");

    // This password was accepted before the logout. With the record gone it cannot match offline,
    // so it is sent to the server, which does not accept it here.
    q<HTMLInputElement>("#edtPassword").value = "demo";
    await tapLogin();
    expect(fakes.server.calls).toHaveLength(1);
    expect(ActivePageId()).toBe("pgLogin");
  });
});

describe("page controls", () => {
  // Enter checks name and password only; the server field is left to the attempt. The last part
  // clears the name, and the count staying at 1 shows that the button is not tapped.
  it("Enter in a field taps the login button when name and password are filled", async () => {
    await start();
    type("demo", "geheim", "");
    q("#edtPassword").dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", keyCode: 13, bubbles: true }));
    await Settle();
    // The server field is empty: the attempt itself does nothing.
    expect(fakes.server.calls).toHaveLength(0);
    type("demo", "geheim");
    q("#edtServer").dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", keyCode: 13, bubbles: true }));
    await Settle();
    expect(fakes.server.calls).toHaveLength(1);
    type("", "geheim");
    q("#edtPassword").dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", keyCode: 13, bubbles: true }));
    await Settle();
    expect(fakes.server.calls).toHaveLength(1);
  });

  it("the server field: open without a stored server; locked with the edit button once one is stored", async () => {
    await start();
    expect(q("#btnEdit").hidden).toBe(true);
    expect(q<HTMLInputElement>("#edtServer").disabled).toBe(false);
    fakes.server.Answer(OK);
    type("demo", "geheim");
    await tapLogin();
    // Whether the server field is locked is decided when the page is navigated to, so the page has
    // to be entered again after the login has stored a server.
    Login.Page!.Navigate();
    expect(q("#btnEdit").hidden).toBe(false);
    expect(q<HTMLInputElement>("#edtServer").disabled).toBe(true);
    expect(q("#btnEdit i").classList.contains("zmdi-edit")).toBe(true);

    // The button works as a switch: the first tap unlocks and focuses the field and shows the
    // check icon, the second locks it again and takes the value into the settings.
    q("#btnEdit").click();
    expect(q<HTMLInputElement>("#edtServer").disabled).toBe(false);
    expect(document.activeElement).toBe(q("#edtServer"));
    expect(q("#btnEdit i").classList.contains("zmdi-check")).toBe(true);
    q<HTMLInputElement>("#edtServer").value = "anderer:1";
    q("#btnEdit").click();
    expect(q<HTMLInputElement>("#edtServer").disabled).toBe(true);
    expect(fakes.settings.Server).toBe("anderer:1");
    // The stored login keeps its server until the next online attempt.
    expect(fakes.device.kv.getItem("server")).toBe(SERVER);
  });

  it("the placeholders come from the language texts", async () => {
    await start();
    expect(q("#edtUsername").getAttribute("placeholder")).toBe("Benutzername");
    expect(q("#edtPassword").getAttribute("placeholder")).toBe("Passwort");
    expect(q("#edtServer").getAttribute("placeholder")).toBe("Server:Port");
  });

  // Any command counts as contact with the server, not just LOGIN: GetKunden five days later moves
  // the record to that day, which restarts the offline period.
  it("every accepted server command renews the offline record", async () => {
    await start();
    fakes.server.Answer(OK);
    type("demo", "geheim");
    await tapLogin();
    vi.setSystemTime(NOW.getTime() + 5 * DAY);
    fakes.server.Answer({ ...OK, Kunden: [] });
    expect(await DataService.GetKunden("Hotel")).toEqual([]);
    expect(new Date(fakes.settings.LastOnlineLogin as Date).getTime()).toBe(NOW.getTime() + 5 * DAY);
    // A refused command leaves it.
    vi.setSystemTime(NOW.getTime() + 6 * DAY);
    fakes.server.Answer({ Login_State: "FAILURE" });
    // The promise is not awaited at once, because the refusal shows a message that has to be
    // closed first; awaiting it here could block the test. The refused command then gives
    // undefined instead of a list.
    const refused = DataService.GetKunden("Hotel");
    await Settle();
    await CloseMessages();
    expect(await refused).toBeUndefined();
    expect(new Date(fakes.settings.LastOnlineLogin as Date).getTime()).toBe(NOW.getTime() + 5 * DAY);
  });
});
