/*
 * Checks the text table: how lines of language files are parsed, how l() fills and returns a text,
 * how SetLanguage loads files and writes texts into page elements, and how the default language is
 * chosen. Files come from memory, and fresh() gives a test its own module together with the fake
 * services it reads from. The table is filled either directly by ReadLanguageText or by
 * SetLanguage, where later files override earlier ones. Texts reach the page by element id, which
 * equals the text's key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The text table lives as long as the module: each test starts with a fresh one.
async function fresh(AFiles: Record<string, string> = {}, ALocale = "de-DE") {
  // Everything below is imported after the reset, so the fakes, the config and the text module
  // come from one module graph and share their state.
  vi.resetModules();
  const { InstallFakePlatform } = await import("./fakes/platform");
  const { MemoryPackagedFiles, FakeDevice } = await import("./fakes/device");
  const packaged = new MemoryPackagedFiles(AFiles);
  const services = InstallFakePlatform({ packaged, device: FakeDevice({ language: ALocale }) });
  const Lan = await import("../src/common/localize/lan");
  const Config = await import("../src/common/config/config");
  return { Lan, Config, packaged, services };
}

/**
 * The same keys recur on purpose: "no" in both common files, commonOnly in both folders, and
 * blankInEnglish with an English text of blanks and a tab only. "yes" is followed by tabs alone,
 * so its line yields no text. The doubled backslash in twoLines puts a real backslash and an n
 * into the file, not a line break.
 */
const FILES = {
  "common/languages/de_DE.txt": "= Deutsch\nyes\t\tJa\nno  Nein\ncommonOnly   Gemeinsam\n",
  "common/languages/en_GB.txt": "= English\nno  No\n",
  "languages/de_DE.txt": [
    "\uFEFFfirst            Erste Zeile",
    "AskInitiateOperation Möchten Sie den Vorgang von $a VSA(s) ($b Scans) einleiten?",
    "onlyGerman        Nur Deutsch",
    "blankInEnglish    Deutsch bleibt",
    "twoLines          Zeile 1\\nZeile 2",
    "commonOnly        App gewinnt",
    "",
  ].join("\n"),
  "languages/en_GB.txt": [
    "AskInitiateOperation Start the operation of $a DA(s) ($b scans)?",
    "blankInEnglish    \t  ",
    "",
  ].join("\n"),
};

beforeEach(() => {
  document.body.innerHTML = "";
});
afterEach(() => {
  // Runs after a failed test too, so the fake clock of the WaitForLoaded test cannot stall later
  // ones.
  vi.useRealTimers();
});

describe("reading language files", () => {
  // The key ends at the first blank, and the rest is stored untrimmed: "yes     Ja" keeps its five
  // leading blanks. Tabs do not separate and are taken out of the key, so "ye\ts" is found as
  // "yes". Where no text results, GetText gives undefined rather than the # form that l() returns.
  it.each([
    ["a key and blanks", "yes     Ja", "yes", "     Ja"],
    ["tabs only, which do not separate", "yes\t\tJa", "yes\t\tJa", undefined],
    ["a tab before the blanks, removed from the key", "ye\ts  Ja", "yes", "  Ja"],
    ["a byte-order mark before the key", "\uFEFFfirst  Erste", "first", "  Erste"],
    ["a carriage return, kept in the text", "crlf  Text\r", "crlf", "  Text\r"],
    ["a header line", "=key  Text", "=key", undefined],
    ["only blanks after the key", "empty      ", "empty", undefined],
    ["no blank at all", "lonely", "lonely", undefined],
  ])("a line of %s", async (_what, line, key, text) => {
    const { Lan } = await fresh();
    Lan.ReadLanguageText(line);
    expect(Lan.GetText(key)).toBe(text);
  });

  it("never lets a later blank text wipe out an earlier one", async () => {
    const { Lan } = await fresh();
    // The second text consists of blanks, a tab and a carriage return, which together still count
    // as blank. l() also trims, giving "first" although the stored text begins with a blank.
    Lan.ReadLanguageText("k  first\nk   \t\r");
    expect(Lan.l("k")).toBe("first");
  });
});

describe("l", () => {
  it("fills $a and $b in order (German text, numbers)", async () => {
    const { Lan } = await fresh(FILES);
    await Lan.SetLanguage("de_DE");
    expect(Lan.l("AskInitiateOperation", 2, 15)).toBe(
      "Möchten Sie den Vorgang von 2 VSA(s) (15 Scans) einleiten?",
    );
  });

  // Values are matched to the letters a to z by position. Of the 27 values, v1 takes the first $a
  // only, v26 takes $z, and v27 has no letter left; the lone $ at the end stays as it is.
  it("replaces a placeholder that occurs twice once, and ignores values beyond the 26th", async () => {
    const { Lan } = await fresh();
    Lan.ReadLanguageText("twice  $a and $a, last $z $");
    const values = Array.from({ length: 27 }, (_, i) => `v${i + 1}`);
    expect(Lan.l("twice", ...values)).toBe("v1 and $a, last v26 $");
  });

  it("gives # and the key for a key without a text, and writes that into the key's element", async () => {
    const { Lan } = await fresh();
    document.body.innerHTML = '<span id="noSuchText"></span>';
    // The lookup has a side effect: l() also writes its result into the element whose id is the
    // key.
    expect(Lan.l("noSuchText", "x")).toBe("#noSuchText");
    expect(document.getElementById("noSuchText")!.innerHTML).toBe("#noSuchText");
  });

  it("turns backslash-n into <br> in its result only", async () => {
    const { Lan } = await fresh(FILES);
    document.body.innerHTML = '<p id="twoLines"></p>';
    await Lan.SetLanguage("de_DE");
    // SetLanguage writes the text with backslash and n unchanged.
    expect(document.getElementById("twoLines")!.innerHTML).toBe("Zeile 1\\nZeile 2");
    expect(Lan.l("twoLines")).toBe("Zeile 1<br>Zeile 2");
    // l() has just written the element again, still without a <br>. The trim allows for blanks
    // around the text in that write.
    expect(document.getElementById("twoLines")!.innerHTML.trim()).toBe("Zeile 1\\nZeile 2");
  });

  it("writes values into the key's element as text, while returning them unchanged", async () => {
    const { Lan } = await fresh();
    // Markup in the text itself stays markup, so the <b> becomes an element. The value put in for
    // $a ends up as plain characters inside it, while the returned string contains the value
    // exactly as passed.
    Lan.ReadLanguageText("greet  Hallo <b>$a</b>");
    document.body.innerHTML = '<div id="greet"></div>';
    const evil = '<img src=x onerror="alert(1)">';
    expect(Lan.l("greet", evil)).toBe(`Hallo <b>${evil}</b>`);
    const el = document.getElementById("greet")!;
    expect(el.querySelector("img")).toBeNull();
    expect(el.querySelector("b")!.textContent).toBe(evil);
  });
});

describe("SetLanguage", () => {
  // The order decides which text wins. For "no", the English common file replaces "Nein" by "No";
  // for commonOnly, the app folder comes after the common one and replaces "Gemeinsam". A key
  // missing or blank in English keeps the German text loaded before it.
  it("loads German first in each folder, so German stands where the language has no text", async () => {
    const { Lan, packaged } = await fresh(FILES);
    await Lan.SetLanguage("en_GB");
    expect(packaged.fetched).toEqual([
      "common/languages/de_DE.txt",
      "common/languages/en_GB.txt",
      "languages/de_DE.txt",
      "languages/en_GB.txt",
    ]);
    expect(Lan.l("AskInitiateOperation", 1, 2)).toBe("Start the operation of 1 DA(s) (2 scans)?");
    expect(Lan.l("onlyGerman")).toBe("Nur Deutsch");
    expect(Lan.l("blankInEnglish")).toBe("Deutsch bleibt");
    expect(Lan.l("no")).toBe("No");
    expect(Lan.l("commonOnly")).toBe("App gewinnt");
    // The common German file separates this key with tabs only, so no text was ever stored under
    // "yes".
    expect(Lan.l("yes")).toBe("#yes");
    expect(Lan.loaded_language).toBe("en_GB");
  });

  it("writes the table into page elements: placeholders of inputs, markup elsewhere", async () => {
    // Both texts carry blanks around them in the file, and the exact comparisons below show that
    // they are trimmed before being written.
    const { Lan } = await fresh({ "languages/de_DE.txt": "edtName   Name\nlblHint   <b>Hinweis</b>  \n" });
    document.body.innerHTML = '<input id="edtName"><textarea id="x"></textarea><label id="lblHint"></label>';
    await Lan.SetLanguage("de_DE");
    expect(document.getElementById("edtName")!.getAttribute("placeholder")).toBe("Name");
    expect(document.getElementById("lblHint")!.innerHTML).toBe("<b>Hinweis</b>");
  });

  it("passes over an element that cannot take its text with the debug line, and goes on", async () => {
    const { Lan, services } = await fresh({ "languages/de_DE.txt": "broken   Kaputt\nfine   Gut\n" });
    document.body.innerHTML = '<div id="broken"></div><div id="fine"></div>';
    // An own property on this one element hides the inherited innerHTML setter, so only writing to
    // "broken" throws.
    Object.defineProperty(document.getElementById("broken")!, "innerHTML", {
      set() {
        throw new Error("read-only");
      },
    });
    await Lan.SetLanguage("de_DE");
    expect(services.console.lines).toContainEqual({
      level: "debug",
      text: "Couldn't apply Language-Key: broken ||    Kaputt",
    });
    expect(document.getElementById("fine")!.innerHTML).toBe("Gut");
  });

  it("skips a file that cannot be had and still finishes the load", async () => {
    const { Lan } = await fresh({ "languages/de_DE.txt": "k  Text\n" });
    // Only one of the four files exists here. The missing ones neither reject the load nor stop
    // nl_NL from being recorded as the loaded language.
    await Lan.SetLanguage("nl_NL");
    expect(Lan.l("k")).toBe("Text");
    expect(Lan.loaded_language).toBe("nl_NL");
    expect(Lan.language_id).toBe(3);
  });

  it("returns nothing for the loaded language without force, and reloads all four files with it", async () => {
    const { Lan, packaged } = await fresh(FILES);
    await Lan.SetLanguage("de_DE");
    // Emptied in place, because the fake keeps adding to this same array.
    packaged.fetched.length = 0;
    // The result is undefined and not a resolved promise, so a caller may await it but cannot
    // chain on it.
    expect(Lan.SetLanguage("de_DE", false)).toBeUndefined();
    expect(packaged.fetched).toEqual([]);
    await Lan.SetLanguage("de_DE", true);
    expect(packaged.fetched).toHaveLength(4);
    packaged.fetched.length = 0;
    await Lan.RefreshLanguage();
    // German is both the base and the chosen language here, and the repeated path is not merged:
    // each folder's file is fetched twice.
    expect(packaged.fetched).toEqual([
      "common/languages/de_DE.txt",
      "common/languages/de_DE.txt",
      "languages/de_DE.txt",
      "languages/de_DE.txt",
    ]);
  });

  // fr_BE sets the id to 2. cs_CZ has no entry, so the id stays at 2 although loaded_language
  // moves on; the two can therefore name different languages.
  it("keeps language_id for a language outside the table", async () => {
    const { Lan } = await fresh();
    await Lan.SetLanguage("fr_BE");
    await Lan.SetLanguage("cs_CZ");
    expect(Lan.language_id).toBe(2);
    expect(Lan.loaded_language).toBe("cs_CZ");
  });

  it("reads through the loader's delivered files under version control, skipping what it cannot give", async () => {
    const { Lan, Config, packaged } = await fresh({ "languages/de_DE.txt": "k  packaged\n" });
    Config.SetMorvelinVersionControl(true);
    const asked: string[] = [];
    Lan.SetLoaderFileContent((path) => {
      asked.push(path);
      // Covers both ways of having nothing to give: a rejected promise here and an empty text for
      // the common files below. Neither ends the load, and the packaged files are not used as a
      // substitute.
      if (path === "languages/en_GB.txt") return Promise.reject(new Error("gone"));
      return Promise.resolve(path === "languages/de_DE.txt" ? "k  delivered\n" : "");
    });
    await Lan.SetLanguage("en_GB");
    expect(asked).toHaveLength(4);
    expect(packaged.fetched).toEqual([]);
    expect(Lan.l("k")).toBe("delivered");
  });
});

describe("WaitForLoaded", () => {
  it("waits from before the first load until that load has ended, checking every 50 ms", async () => {
    vi.useFakeTimers();
    const { Lan, packaged } = await fresh();
    let release!: (t: string) => void;
    // Holds back each file until the test releases it. release belongs to the latest request only,
    // which works because the next file is requested after the previous one has arrived.
    packaged.fetchText = () => new Promise((r) => (release = r));
    let done = false;
    Lan.WaitForLoaded().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(false);
    const load = Lan.SetLanguage("de_DE");
    for (let i = 0; i < 4; i++) {
      // Advancing by 0 ms lets pending promises run, so the next request has set release, without
      // moving the clock towards the next check.
      await vi.advanceTimersByTimeAsync(0);
      release("k  v\n");
    }
    await load;
    // The load has ended, but the waiter notices it only at its next check, up to 50 ms later.
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect(done).toBe(true);
    // The fake clock is not advanced here, so once a language is loaded the promise must resolve
    // without waiting for a timer.
    await expect(Lan.WaitForLoaded()).resolves.toBeUndefined();
  });
});

describe("GetDefaultLanguage", () => {
  // Only the part before the hyphen decides: de-AT gives de_DE and fr-FR gives fr_BE, and a bare
  // "de" is enough. Czech falls back to en_GB, although SetLanguage accepts cs_CZ when asked for
  // it directly.
  it.each([
    ["de-AT", "de_DE"],
    ["fr-FR", "fr_BE"],
    ["cs-CZ", "en_GB"],
    ["nl-NL", "nl_NL"],
    ["en-US", "en_GB"],
    ["de", "de_DE"],
  ])("a device language of %s gives %s", async (tag, key) => {
    const { Lan } = await fresh({}, tag);
    expect(Lan.GetDefaultLanguage()).toBe(key);
  });

  it("takes the browser's language without the device service, and en_GB when neither names one", async () => {
    const { Lan, services } = await fresh();
    // Removed after the module was loaded, which works because the service is looked up when
    // GetDefaultLanguage is called.
    delete services.device;
    const language = vi.spyOn(navigator, "language", "get").mockReturnValue("nl-BE");
    expect(Lan.GetDefaultLanguage()).toBe("nl_NL");
    language.mockReturnValue("");
    expect(Lan.GetDefaultLanguage()).toBe("en_GB");
  });
});
