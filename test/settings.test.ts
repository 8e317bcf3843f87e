/*
 * Tests how registered settings are loaded, assigned and saved. A load takes its values from the
 * store's "systemSettings" record, else from the external set.json, else from the registered
 * defaults. An assignment runs the setting's hook and, if the value changed, updates the record at
 * once and set.json after a 250 ms delay, while credential settings are kept in the credential
 * store instead. A test builds its environment, registers its settings, awaits LoadSettings() and
 * then moves the fake clock to see the delayed write; registration has to come before the load,
 * which assigns the registered settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Each test gets its own registry: the module keeps its registrations for the whole run.
async function fresh(AMode: "app" | "emulator" = "app") {
  // The imports below must follow this reset and stay dynamic: they then share one new registry,
  // so the platform patched here is the one the settings module sees. A static import at the top
  // would be another instance.
  vi.resetModules();
  const platform = await import("../src/platform");
  const { InstallFakePlatform } = await import("./fakes/platform");
  const { MemoryCredentialStore } = await import("./fakes/device");
  const credentials = new MemoryCredentialStore();
  const services = InstallFakePlatform({ credentials });
  platform.SetMode(AMode);
  const Settings = await import("../src/common/config/settings");
  const History = await import("../src/common/bugs/history");
  // Logs each call in order, whereas the map below holds just the latest text per path, as a
  // folder would.
  const writes: Array<{ folder: string; file: string; text: string; append?: boolean }> = [];
  const files = new Map<string, string>();
  const external = {
    writeExternalTextFile: vi.fn((folder: string, file: string, text: string, append?: boolean) => {
      // The append flag is only recorded; the fake replaces the stored text whatever its value.
      writes.push({ folder, file, text, append });
      files.set(`${folder}/${file}`, text);
      return Promise.resolve(undefined);
    }),
    readExternalTextFile: vi.fn((folder: string, file: string) =>
      Promise.resolve(files.get(`${folder}/${file}`)),
    ),
  };
  // The fake helpers and the folder name have to be set before a test calls LoadSettings(), which
  // may already read "QRN_SET/set.json".
  Settings.SetExternalTextFiles(external);
  Settings.SetExternalSettingsName("QRN_SET");
  // The spy still calls the real setItem, so record() can read back what was saved while the calls
  // are counted.
  const kvWrites = vi.spyOn(services.kv, "setItem");
  // Settings are registered at run time under free names, so the tests reach them through a
  // loosely typed view of the same object.
  const s = Settings.systemSettings as Record<string, any>;
  return { Settings, History, services, credentials, external, writes, files, kvWrites, s };
}

/**
 * Derived from fresh(), so a member added to its result is available to the helpers without a
 * second declaration.
 */
type Env = Awaited<ReturnType<typeof fresh>>;

/** A small app: four plain settings, one without a default, and a password. */
function registerApp(AEnv: Env) {
  // The hooks and the caller share this one array. Tests therefore empty it with length = 0;
  // assigning a new array to their variable would leave the hooks filling the old one.
  const calls: Array<[string, unknown]> = [];
  const hook = (name: string) => (v: unknown) => calls.push([name, v]);
  const R = AEnv.Settings.RegisterSettings;
  R("language", "de_DE", hook("language"));
  R("Server", "", hook("Server"));
  R("ScannerType", 0, hook("ScannerType"));
  R("IsMuted", false, hook("IsMuted"));
  R("LastOnlineLogin", undefined, hook("LastOnlineLogin"));
  // The fourth argument marks the setting as a credential, which keeps it out of the record and of
  // set.json.
  R("Password", "", hook("Password"), true);
  return calls;
}

/**
 * Parses the saved text anew on each call, so the result shows the store at that moment and not
 * the settings in memory.
 */
function record(AEnv: Env): Record<string, unknown> {
  return JSON.parse(AEnv.services.kv.getItem("systemSettings")!);
}

beforeEach(() => {
  // The delay before set.json is written runs on this fake clock, so tests can stop 1 ms short of
  // it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("loading on a fresh device", () => {
  it("assigns every default once in registration order, saves them, and writes set.json once 250 ms later", async () => {
    const env = await fresh();
    const calls = registerApp(env);
    await env.Settings.LoadSettings();
    expect(calls).toEqual([
      ["language", "de_DE"],
      ["Server", ""],
      ["ScannerType", 0],
      ["IsMuted", false],
      ["LastOnlineLogin", undefined],
      ["Password", ""],
    ]);
    // Two of the six settings are missing here: LastOnlineLogin is undefined, which JSON leaves
    // out, and Password is a credential.
    const expected = { language: "de_DE", Server: "", ScannerType: 0, IsMuted: false };
    expect(record(env)).toEqual(expected);
    // Checks both sides of the limit: nothing at 249 ms, one write at 250 ms. The further second
    // below shows that the write does not repeat.
    await vi.advanceTimersByTimeAsync(249);
    expect(env.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(env.writes).toHaveLength(1);
    expect(env.writes[0]).toMatchObject({ folder: "QRN_SET", file: "set.json", append: false });
    expect(JSON.parse(env.writes[0].text)).toEqual(expected);
    await vi.advanceTimersByTimeAsync(1000);
    expect(env.writes).toHaveLength(1);
  });

  it("calls the start-up's version hook once, after every setting has been assigned", async () => {
    const env = await fresh();
    const calls = registerApp(env);
    const seen: number[] = [];
    // Notes how many hooks had run when the version hook was called. The single entry 6 proves
    // both that it ran once and that it came after the six assignments.
    env.Settings.SetAppVersionHook(() => seen.push(calls.length));
    await env.Settings.LoadSettings();
    expect(seen).toEqual([6]);
  });

  it("goes on with the other settings when one hook throws, and still resolves", async () => {
    const env = await fresh();
    env.Settings.RegisterSettings("a", 1, () => {
      throw new Error("boom");
    });
    const later = vi.fn();
    env.Settings.RegisterSettings("b", 2, later);
    await expect(env.Settings.LoadSettings()).resolves.toBeUndefined();
    expect(later).toHaveBeenCalledWith(2);
    // The value whose hook threw is saved as well: "a" keeps its 1.
    expect(record(env)).toEqual({ a: 1, b: 2 });
  });
});

describe("assignments", () => {
  it("runs the hook but saves nothing when the value does not change (null equals no value)", async () => {
    const env = await fresh();
    const calls = registerApp(env);
    await env.Settings.LoadSettings();
    // Lets the load's own delayed write pass first; otherwise it would fall into the second wait
    // and be taken for a result of the assignments.
    await vi.advanceTimersByTimeAsync(300);
    env.kvWrites.mockClear();
    env.writes.length = 0;
    calls.length = 0;
    env.s.Server = "";
    // The setting holds undefined here. Null counts as the same value for saving, yet the hook
    // still receives the null itself.
    env.s.LastOnlineLogin = null;
    env.s.IsMuted = false;
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toEqual([
      ["Server", ""],
      ["LastOnlineLogin", null],
      ["IsMuted", false],
    ]);
    expect(env.kvWrites).not.toHaveBeenCalled();
    expect(env.writes).toEqual([]);
  });

  it("counts a changed value even when it compares loosely equal (0 against the empty text)", async () => {
    const env = await fresh();
    registerApp(env);
    await env.Settings.LoadSettings();
    // In JavaScript 0 == "" is true, so a loose comparison would miss this change and the record
    // would keep 0.
    env.s.ScannerType = "";
    expect(record(env).ScannerType).toBe("");
  });

  it("ten changes within 250 ms: ten hook calls, the store holds the last, one write of set.json", async () => {
    const env = await fresh();
    const calls = registerApp(env);
    await env.Settings.LoadSettings();
    await vi.advanceTimersByTimeAsync(300);
    env.writes.length = 0;
    calls.length = 0;
    // The changes fall at 0, 20 and so on up to 180 ms, and the loop ends at 200 ms. The record
    // must follow each one immediately, before the clock moves.
    for (let i = 1; i <= 10; i++) {
      env.s.Server = `srv${i}`;
      expect(record(env).Server).toBe(`srv${i}`);
      await vi.advanceTimersByTimeAsync(20);
    }
    expect(calls).toHaveLength(10);
    // The clock now stands at 449 ms, past 250 ms counted from the first change and past 430 ms
    // counted from the last, so the single write is due either way.
    await vi.advanceTimersByTimeAsync(249);
    expect(env.writes).toHaveLength(1);
    expect(JSON.parse(env.writes[0].text).Server).toBe("srv10");
  });

  it("saves a point in time as its JSON date text", async () => {
    const env = await fresh();
    registerApp(env);
    await env.Settings.LoadSettings();
    // Months count from 0 in Date.UTC, so 2 is March. Date.UTC also keeps the expected text
    // independent of the machine's time zone.
    env.s.LastOnlineLogin = new Date(Date.UTC(2024, 2, 5, 10, 11, 12));
    expect(record(env).LastOnlineLogin).toBe("2024-03-05T10:11:12.000Z");
  });

  it("ignores a failed write of set.json and writes again on the next change", async () => {
    const env = await fresh();
    registerApp(env);
    await env.Settings.LoadSettings();
    // Affects just the next call, which is the load's own delayed write. It must be set before the
    // clock moves, and the change to "x" then meets the normal fake again.
    env.external.writeExternalTextFile.mockImplementationOnce(() => Promise.reject(false));
    await vi.advanceTimersByTimeAsync(300);
    env.s.Server = "x";
    await vi.advanceTimersByTimeAsync(300);
    expect(env.external.writeExternalTextFile).toHaveBeenCalledTimes(2);
    expect(env.files.get("QRN_SET/set.json")).toContain('"Server":"x"');
  });
});

describe("where a load takes its values from", () => {
  it("uses set.json's values, unknown members included, when the store has no record", async () => {
    const env = await fresh();
    const calls = registerApp(env);
    // The key has the form folder/file, the same one the fake reader builds from its two
    // arguments.
    env.files.set(
      "QRN_SET/set.json",
      JSON.stringify({ language: "fr_BE", Server: "s", ScannerType: 2, IsMuted: true, Other: 1 }),
    );
    await env.Settings.LoadSettings();
    // The file names only these four; the remaining two settings are not in it and are left out of
    // the comparison.
    expect(calls.slice(0, 4)).toEqual([
      ["language", "fr_BE"],
      ["Server", "s"],
      ["ScannerType", 2],
      ["IsMuted", true],
    ]);
    expect(env.s.language).toBe("fr_BE");
    // "Other" was never registered, but it is carried over into the store's record and so survives
    // later saves.
    expect(record(env)).toEqual({ language: "fr_BE", Server: "s", ScannerType: 2, IsMuted: true, Other: 1 });
  });

  it("writes nothing at all for a complete record", async () => {
    const env = await fresh();
    env.Settings.RegisterSettings("a", 1);
    env.Settings.RegisterSettings("b", "x");
    // Both registered settings have a value in the file, so no default needs filling in. The
    // values are then only held in memory: not even the store receives a copy.
    env.files.set("QRN_SET/set.json", JSON.stringify({ a: 5, b: "y" }));
    await env.Settings.LoadSettings();
    await vi.advanceTimersByTimeAsync(300);
    expect(env.kvWrites).not.toHaveBeenCalled();
    expect(env.writes).toEqual([]);
    expect([env.s.a, env.s.b]).toEqual([5, "y"]);
  });

  it("prefers the store's record over set.json", async () => {
    const env = await fresh();
    env.Settings.RegisterSettings("a", 1);
    env.services.kv.setItem("systemSettings", JSON.stringify({ a: 7 }));
    env.files.set("QRN_SET/set.json", JSON.stringify({ a: 8 }));
    await env.Settings.LoadSettings();
    expect(env.s.a).toBe(7);
    // With a usable record in the store, set.json is not even opened.
    expect(env.external.readExternalTextFile).not.toHaveBeenCalled();
  });

  // The last three are valid JSON but no plain object. For null and a list typeof also gives
  // "object", so that check alone would not turn them away.
  it.each([
    ["invalid JSON", "{a:"],
    ["the empty text", ""],
    ["JSON null", "null"],
    ["a JSON list", "[1,2]"],
    ["a JSON number", "5"],
  ])("a store record of %s counts as missing, and so does set.json of it", async (_what, text) => {
    const env = await fresh();
    env.Settings.RegisterSettings("a", 1);
    env.services.kv.setItem("systemSettings", text);
    env.files.set("QRN_SET/set.json", text);
    await env.Settings.LoadSettings();
    // The read of set.json shows that the store's record was refused; the default 1 then shows
    // that the file's text was refused too.
    expect(env.external.readExternalTextFile).toHaveBeenCalledWith("QRN_SET", "set.json");
    expect(env.s.a).toBe(1);
    expect(record(env)).toEqual({ a: 1 });
  });

  it("takes the defaults when reading set.json fails", async () => {
    const env = await fresh();
    env.Settings.RegisterSettings("a", 1);
    env.external.readExternalTextFile.mockImplementation(() => Promise.reject(new Error("no permission")));
    await env.Settings.LoadSettings();
    expect(env.s.a).toBe(1);
  });

  // Each row tests one condition alone: the first runs in app mode with the flag set, the second
  // in emulator mode with the flag off.
  it.each([
    ["dontSaveSettingsExtern is set", "app", true],
    ["the app runs outside the device", "emulator", false],
  ] as const)("neither reads nor writes set.json when %s", async (_what, mode, dontSave) => {
    const env = await fresh(mode);
    env.Settings.SetDontSaveSettingsExtern(dontSave);
    env.Settings.RegisterSettings("a", 1);
    env.files.set("QRN_SET/set.json", JSON.stringify({ a: 9 }));
    await env.Settings.LoadSettings();
    env.s.a = 2;
    // Four times the usual delay, so a pending write would have shown itself. The store's record
    // is saved regardless.
    await vi.advanceTimersByTimeAsync(1000);
    expect(env.external.readExternalTextFile).not.toHaveBeenCalled();
    expect(env.external.writeExternalTextFile).not.toHaveBeenCalled();
    expect(record(env)).toEqual({ a: 2 });
  });
});

describe("passwords", () => {
  const SECRET = "Geheim-4711";

  // Joins the places where a password must not turn up: store, set.json writes, console, action
  // history and the settings object as JSON. The credential store is left out, since the password
  // belongs there. That s.Password can be read while the JSON of s lacks it is part of what is
  // tested.
  function everythingSaved(AEnv: Env): string {
    return [
      ...AEnv.services.kv.items.values(),
      ...AEnv.writes.map((w) => w.text),
      ...AEnv.services.console.texts(),
      JSON.stringify(AEnv.History.ActionHistory ?? []),
      JSON.stringify(AEnv.s),
    ].join("\n");
  }

  it("keeps a credential setting only in the credential store", async () => {
    const env = await fresh();
    registerApp(env);
    await env.Settings.LoadSettings();
    env.s.Password = SECRET;
    await vi.advanceTimersByTimeAsync(300);
    expect(env.s.Password).toBe(SECRET);
    expect(env.credentials.values.get("Password")).toBe(SECRET);
    // Without at least one write of set.json, the search for the secret below would prove nothing
    // about that file.
    expect(env.writes.length).toBeGreaterThan(0);
    expect(everythingSaved(env)).not.toContain(SECRET);
    env.s.Password = undefined;
    // Moving the clock by 0 ms lets pending promises run, as the credential is removed
    // asynchronously. Assigning undefined deletes the entry instead of storing an empty one.
    await vi.advanceTimersByTimeAsync(0);
    expect(env.credentials.values.has("Password")).toBe(false);
  });

  it("takes the password back from the credential store at the next load", async () => {
    const env = await fresh();
    registerApp(env);
    // Filled directly, not through the settings, as if an earlier run had left it there.
    env.credentials.values.set("Password", SECRET);
    env.services.kv.setItem("systemSettings", JSON.stringify({ language: "de_DE" }));
    await env.Settings.LoadSettings();
    expect(env.s.Password).toBe(SECRET);
  });

  it("moves a password member of an old record into the credential store and out of both records", async () => {
    const env = await fresh();
    const calls = registerApp(env);
    // This record has a value for each plain setting that has a default, and the password as an
    // extra member.
    const old = { language: "de_DE", Server: "s", ScannerType: 0, IsMuted: false, Password: SECRET };
    env.services.kv.setItem("systemSettings", JSON.stringify(old));
    await env.Settings.LoadSettings();
    await vi.advanceTimersByTimeAsync(300);
    expect(env.credentials.values.get("Password")).toBe(SECRET);
    expect(env.s.Password).toBe(SECRET);
    expect(calls).toContainEqual(["Password", SECRET]);
    expect(record(env)).toEqual({ language: "de_DE", Server: "s", ScannerType: 0, IsMuted: false });
    // Taking the password out counts as a change, so set.json is written once, already without it.
    expect(env.writes).toHaveLength(1);
    expect(everythingSaved(env)).not.toContain(SECRET);
  });

  it("keeps the credential store's value over an old record's member", async () => {
    const env = await fresh();
    registerApp(env);
    // Differing values show which side wins. The older one must neither overwrite the credential
    // nor stay in the record.
    env.credentials.values.set("Password", "newer");
    env.services.kv.setItem("systemSettings", JSON.stringify({ Password: "older" }));
    await env.Settings.LoadSettings();
    expect(env.s.Password).toBe("newer");
    expect(env.credentials.values.get("Password")).toBe("newer");
    expect(record(env)).not.toHaveProperty("Password");
  });

  it("starts the password without a value when the credential store fails, and the load completes", async () => {
    const env = await fresh();
    registerApp(env);
    // The password can't be moved in this state, and it is dropped rather than left in the old
    // record or printed in a console message. The setting falls back to its registered "".
    env.credentials.failing = true;
    env.services.kv.setItem("systemSettings", JSON.stringify({ Password: SECRET }));
    await env.Settings.LoadSettings();
    await vi.advanceTimersByTimeAsync(300);
    expect(env.s.Password).toBe("");
    expect(everythingSaved(env)).not.toContain(SECRET);
  });
});

describe("with the store's file helpers", () => {
  it("reads set.json from shared storage and writes it back there", async () => {
    // Does the set-up by hand because fresh() would install its own text file helpers; here the
    // module's own helpers run against the fake platform's files, under "shared/".
    vi.resetModules();
    const platform = await import("../src/platform");
    const { InstallFakePlatform } = await import("./fakes/platform");
    const services = InstallFakePlatform();
    platform.SetMode("app");
    const Settings = await import("../src/common/config/settings");
    services.files.put("shared/QRN_SET/set.json", JSON.stringify({ Server: "from-file" }));
    Settings.SetExternalSettingsName("QRN_SET");
    Settings.RegisterSettings("Server", "");
    Settings.RegisterSettings("IsMuted", false);
    await Settings.LoadSettings();
    const s = Settings.systemSettings as Record<string, any>;
    expect(s.Server).toBe("from-file");
    s.Server = "changed";
    await vi.advanceTimersByTimeAsync(300);
    // The write may need several asynchronous steps after the timer fires, so the check is
    // repeated until it holds.
    await vi.waitFor(() =>
      expect(JSON.parse(services.files.text("shared/QRN_SET/set.json")!)).toEqual({
        Server: "changed",
        IsMuted: false,
      }),
    );
  });
});
