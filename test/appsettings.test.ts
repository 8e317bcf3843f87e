/*
 * Runs the settings registration and loading against fake platform services, checking what is
 * registered, what gets stored and which side effects reach language, colours and server address.
 * A test builds its environment with fresh(), calls Register() and, where values matter,
 * LoadSettings(); a stored record has to be seeded before that load. Settings live in module
 * state, so the tests work on the module objects fresh() returns instead of static imports. Timers
 * are faked, so delayed work moves only when a test advances the clock, while plain promise chains
 * are drained with flush().
 */
import { readdirSync, readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const NAMES = [
  "language",
  "colorScheme",
  "Server",
  "IsMuted",
  "Username",
  "Password",
  "ScannerType",
  "ScannerStrength",
  "ScannerBtAddress",
  "LastValidServer",
  "LastValidPassword",
  "LastValidUsername",
  "LastOnlineLogin",
  "Torch",
];

/** A start of the app's settings over a fresh registry, with the packaged languages and colour sheets. */
async function fresh(ADeviceLanguage = "de-AT") {
  // Drops the module cache so the dynamic imports below evaluate anew. With static imports,
  // registrations and values from one test would still be there in the next. The platform and the
  // fakes are imported after the reset too, so they belong to the same module graph as the
  // settings.
  vi.resetModules();
  const platform = await import("../src/platform");
  const { InstallFakePlatform } = await import("./fakes/platform");
  const { FakeDevice, MemoryCredentialStore } = await import("./fakes/device");
  const { FakePackagedFiles } = await import("./fakes/feedback");
  const packaged = new FakePackagedFiles();
  for (const folder of ["languages", "common/css/colors"])
    for (const file of readdirSync(`static/${folder}`))
      packaged.files.set(`${folder}/${file}`, readFileSync(`static/${folder}/${file}`, "utf8"));
  const credentials = new MemoryCredentialStore();
  const services = InstallFakePlatform({
    credentials,
    packaged,
    device: FakeDevice({ language: ADeviceLanguage }),
  });
  platform.SetMode("app");
  const Settings = await import("../src/common/config/settings");
  const writes: string[] = [];
  // Captures each external write as text and reports success. The read yields undefined, so no
  // external file contributes values to a load.
  Settings.SetExternalTextFiles({
    writeExternalTextFile: (_folder, _file, text) => {
      writes.push(text);
      return Promise.resolve(undefined);
    },
    readExternalTextFile: () => Promise.resolve(undefined),
  });
  Settings.SetExternalSettingsName("QRN_SET");
  const AppSettings = await import("../src/app/data/appsettings");
  const Lan = await import("../src/common/localize/lan");
  const Color = await import("../src/common/ui/color");
  const Core = await import("../src/common/core");
  return {
    Settings,
    AppSettings,
    Lan,
    Color,
    Core,
    services,
    credentials,
    writes,
    s: Settings.systemSettings,
  };
}

/**
 * Lets up to twenty chained promise steps settle without moving the fake clock. Work waiting on a
 * timer is not reached by this.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * The wait is requested first but awaited only after the clock has moved. Awaiting it straight
 * away could hang, because nothing else advances the fake time.
 */
async function loaded(AEnv: Awaited<ReturnType<typeof fresh>>): Promise<void> {
  const wait = AEnv.Lan.WaitForLoaded();
  await vi.advanceTimersByTimeAsync(100);
  await wait;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the app's settings", () => {
  it("are registered in their order, with their defaults, the passwords as credentials", async () => {
    const env = await fresh();
    env.AppSettings.Register();
    expect(env.Settings.Registrations().map((r) => [r.Name, r.Default, r.IsCredential])).toEqual([
      ["language", "de_DE", false],
      ["colorScheme", "blue", false],
      ["Server", "", false],
      ["IsMuted", false, false],
      ["Username", "", false],
      ["Password", "", true],
      ["ScannerType", 0, false],
      ["ScannerStrength", 4, false],
      ["ScannerBtAddress", "", false],
      ["LastValidServer", "", false],
      ["LastValidPassword", "", true],
      ["LastValidUsername", "", false],
      ["LastOnlineLogin", undefined, false],
      ["Torch", false, false],
    ]);
    expect(env.Settings.Registrations().map((r) => r.Name)).toEqual(NAMES);
  });

  // The device tag is matched to an available language: "fr-BE" has its own, "en-US" ends on
  // "en_GB", and "ja-JP", which has none, falls back to "en_GB" as well.
  it.each([
    ["nl-NL", "nl_NL"],
    ["fr-BE", "fr_BE"],
    ["en-US", "en_GB"],
    ["ja-JP", "en_GB"],
  ])("a new installation on a device in %s starts in %s", async (device, language) => {
    const env = await fresh(device);
    env.AppSettings.Register();
    await env.Settings.LoadSettings();
    expect(env.s.language).toBe(language);
  });

  it("a first start takes the defaults and runs the hooks: language, colour scheme, server address", async () => {
    const env = await fresh();
    env.AppSettings.Register();
    await env.Settings.LoadSettings();
    await loaded(env);
    await flush();
    expect(env.Lan.loaded_language).toBe("de_DE");
    expect(env.Lan.l("PartInfoOK")).toBe("Alles OK");
    expect(env.Color.rawColorCode).toBe("#193A68");
    expect(env.Core.Server_URL).toBe("");
    // The stored record has eleven of the fourteen settings. The two passwords are credentials and
    // stay out, and LastOnlineLogin is undefined, which JSON cannot carry.
    const record = JSON.parse(env.services.kv.getItem("systemSettings")!);
    expect(record).toEqual({
      language: "de_DE",
      colorScheme: "blue",
      Server: "",
      IsMuted: false,
      Username: "",
      ScannerType: 0,
      ScannerStrength: 4,
      ScannerBtAddress: "",
      LastValidServer: "",
      LastValidUsername: "",
      Torch: false,
    });
  });

  it("the passwords never reach the settings record or set.json", async () => {
    const env = await fresh();
    env.AppSettings.Register();
    await env.Settings.LoadSettings();
    env.s.Password = "pw-eins";
    env.s.LastValidPassword = "pw-zwei";
    env.s.Server = "srv";
    env.s.LastOnlineLogin = new Date(Date.UTC(2024, 0, 2, 3, 4, 5));
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    // Joins the record with every external write, not just the last, so a password in an
    // intermediate write would also be caught. Both test passwords start with "pw-", so one check
    // covers the two.
    const stored = [env.services.kv.getItem("systemSettings")!, ...env.writes].join("\n");
    expect(stored).not.toContain("pw-");
    expect(JSON.parse(env.writes.at(-1)!).LastOnlineLogin).toBe("2024-01-02T03:04:05.000Z");
    expect([env.credentials.values.get("Password"), env.credentials.values.get("LastValidPassword")]).toEqual(
      ["pw-eins", "pw-zwei"],
    );
    expect(env.Core.Server_URL).toBe("srv");
  });

  it("setting the colour scheme it already holds applies it again", async () => {
    const env = await fresh();
    env.AppSettings.Register();
    await env.Settings.LoadSettings();
    await flush();
    // Changes the colours directly, so the setting still holds "blue" while red is shown. A setter
    // that skipped equal values would leave "#F44336" in place after the assignment below.
    env.Color.setColors("red");
    await flush();
    expect(env.Color.rawColorCode).toBe("#F44336");
    env.s.colorScheme = "blue";
    await flush();
    expect(env.Color.rawColorCode).toBe("#193A68");
  });

  it("a stored language and scheme are applied at load", async () => {
    const env = await fresh();
    env.services.kv.setItem(
      "systemSettings",
      JSON.stringify({ language: "en_GB", colorScheme: "teal", IsMuted: true }),
    );
    env.AppSettings.Register();
    await env.Settings.LoadSettings();
    await loaded(env);
    await flush();
    expect([env.s.language, env.s.IsMuted, env.Lan.l("PartInfoOK"), env.Color.rawColorCode]).toEqual([
      "en_GB",
      true,
      "OK",
      "#009688",
    ]);
  });
});
