import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { onDeviceReady } from "../src/app/appstart";
import * as MVLCONST from "../src/app/data/mvlconst";
import * as MainMenu from "../src/app/pages/mainmenu";
import { ReadLanguageText } from "../src/common/localize/lan";
import * as Overview from "../src/app/pages/overview";
import { ActivePageId } from "../src/platform/pages";
import { type AppFakes, FakeDevice, FreshApp, LoadGermanTexts, OTHER_PAGES } from "./fakes/applinks";
import { Flush, q } from "./fakes/ui";

let fakes: AppFakes;

beforeAll(async () => {
  new FakeDevice().Install();
  await LoadGermanTexts();
});

beforeEach(async () => {
  vi.useFakeTimers();
  fakes = FreshApp();
  await onDeviceReady();
  await Flush();
  fakes.calls.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe("main menu", () => {
  it("each showing takes the part-state texts afresh from the language, then acts on a delivered version", () => {
    MainMenu.Page!.Navigate();
    expect(fakes.calls).toEqual(["ProcessVersionChange"]);
    q("#btnPrepareControl").click();
    // Another language chosen meanwhile.
    ReadLanguageText("PartInfoOK Everything fine\nPartInfoWrongDA Wrong address");
    MainMenu.Page!.Navigate();
    expect(MVLCONST.SETTINGS_TEIL_STADIEN[7]).toBe("Everything fine");
    expect(MVLCONST.SETTINGS_TEIL_STADIEN[5]).toBe("Wrong address");
    expect(fakes.calls).toEqual(["ProcessVersionChange", "ProcessVersionChange"]);
  });

  it.each([
    ["btnPrepareControl", "pgOverview", Overview.MODE_PREPARE],
    ["btnStartControl", "pgOverview", Overview.MODE_PERFORM],
    ["btnCompleteControl", OTHER_PAGES.Complete, undefined],
    ["btnMainMenuSettings", OTHER_PAGES.Settings, undefined],
    ["btnLogout", "pgLogin", undefined],
  ])("%s shows %s", (button, page, mode) => {
    MainMenu.Page!.Navigate();
    q(`#${button}`).click();
    expect(ActivePageId()).toBe(page);
    if (mode !== undefined) expect(Overview.GetMode()).toBe(mode);
  });
});
