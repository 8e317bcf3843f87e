// Test-only page for e2e/shell-ui.test.ts: the pages, dialogs and overlay on a small page set,
// wired as the start-up wires them (back key and .backbutton into the back rule). The test serves
// it under /__e2e/ through e2e/harness.ts; it is not part of the built app.
import { InitGlobals } from "../../src/common/globals";
import { ReadLanguageText } from "../../src/common/localize/lan";
import * as BackNavigation from "../../src/common/pagenavigation/backnavigation";
import { PageBase } from "../../src/common/pagenavigation/pagebase";
import * as Ajs from "../../src/common/ui/ajs";
import * as Loading from "../../src/common/ui/loading";
import * as Pages from "../../src/platform/pages/pages";
import { InstallBrowserPlatform } from "../../src/platform/browser";

InstallBrowserPlatform();
InitGlobals();
ReadLanguageText("ok OK\ncancel Abbrechen\nMorvelin Morvelin\nbtnCancelText Abbrechen\n");
Loading.Init();
Ajs.Init();
Pages.BuildPages();
BackNavigation.BindBackEvents();

const pages = {
  pgStart: new PageBase("pgStart"),
  pgZwei: new PageBase("pgZwei"),
};
document.getElementById("btnZwei")?.addEventListener("click", () => pages.pgZwei.Navigate());
Pages.ShowFirstPage();

(globalThis as any).__shell = { Ajs, Loading, Pages, BackNavigation, pages };
