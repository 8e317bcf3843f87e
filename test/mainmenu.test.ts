import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as MVLCONST from "../src/app/data/mvlconst";
import * as MainMenu from "../src/app/pages/mainmenu";
import * as Version from "../src/common/config/version";
import { TopDialog } from "../src/platform/pages/dialogs";
import { ReadLanguageText } from "../src/common/localize/lan";
import * as Overview from "../src/app/pages/overview";
import { ActivePageId } from "../src/platform/pages/pages";
import {
  type AppFakes,
  FakeDevice,
  FreshApp,
  LoadGermanTexts,
  OTHER_PAGES,
  StartApp,
} from "./fakes/applinks";
import { Flush, q } from "./fakes/ui";

let fakes: AppFakes;

beforeAll(async () => {
  new FakeDevice().Install();
  await LoadGermanTexts();
});

beforeEach(async () => {
  vi.useFakeTimers();
  fakes = FreshApp();
  await StartApp();
  await Flush();
  // Drops the calls the start itself made, so the list holds only what a test causes.
  fakes.calls.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe("main menu", () => {
  it("each showing takes the part-state texts afresh from the language, then acts on a delivered version", () => {
    MainMenu.Page!.Navigate();
    // With no version delivered, the showing opens no dialog.
    expect(TopDialog()).toBeUndefined();
    q("#btnPrepareControl").click();
    // Another language chosen meanwhile.
    ReadLanguageText("PartInfoOK Everything fine\nPartInfoWrongDA Wrong address");
    MainMenu.Page!.Navigate();
    expect(MVLCONST.SETTINGS_TEIL_STADIEN[7]).toBe("Everything fine");
    expect(MVLCONST.SETTINGS_TEIL_STADIEN[5]).toBe("Wrong address");
  });

  it("a version the server delivered meanwhile is acted on when the main menu shows", () => {
    q("#btnPrepareControl").click();
    globalThis.isApp = true;
    Version.SetLastReceivedVersionFromServer("9.30.0");
    Version.SetLastReceivedUrlFromServer(null);
    // Version and isApp are module and global state; the finally block resets them even when
    // Navigate throws, so later tests don't see them.
    try {
      MainMenu.Page!.Navigate();
    } finally {
      Version.SetLastReceivedVersionFromServer(undefined);
      Version.SetLastReceivedUrlFromServer(undefined);
      globalThis.isApp = false;
    }
    expect(TopDialog()?.content.textContent).toBe(
      "Ihre Version der App wurde geändert. Die App wird nun neu geladen.",
    );
    // The version is already reset here, so the reload depends only on the button of the open
    // dialog.
    TopDialog()!.okButton.click();
    expect(fakes.device.app.reloads).toBe(1);
  });

  it.each([
    ["btnPrepareControl", "pgOverview", Overview.MODE_PREPARE],
    ["btnStartControl", "pgOverview", Overview.MODE_PERFORM],
    ["btnCompleteControl", OTHER_PAGES.Complete, undefined],
    ["btnMainMenuSettings", OTHER_PAGES.Settings, undefined],
    ["btnLogout", "pgLogin", undefined],
  ])("%s shows %s", async (button, page, mode) => {
    MainMenu.Page!.Navigate();
    q(`#${button}`).click();
    // The logout shows its page once the login is stored.
    await Flush();
    expect(ActivePageId()).toBe(page);
    if (mode !== undefined) expect(Overview.GetMode()).toBe(mode);
  });
});
