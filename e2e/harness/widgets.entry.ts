// The long-press info and the quick menu on two small pages, with the dialog kit.
import { InitGlobals } from "../../src/common/globals";
import * as Ajs from "../../src/common/ui/ajs";
import * as InfoPress from "../../src/common/ui/infopress";
import * as QuickMenu from "../../src/common/ui/quickmenu";
import { InstallBrowserPlatform } from "../../src/platform/browser";
import * as Pages from "../../src/platform/pages/pages";

// The steps down to the quick menu depend on their order: the platform first, then the markup,
// then the dialogs and pages built on it, and the long-press binding last, when the row exists.
InstallBrowserPlatform();
InitGlobals();
const font = document.createElement("link");
font.rel = "stylesheet";
font.href = "/common/css/material-design-iconic-font.min.css";
document.head.append(font);
// Replaces the body before BuildPages looks for pages. The row is 120px wide and cuts its long
// name with an ellipsis, while btnUnder sits at a fixed place, 300px from the top, for a tap to
// hit.
document.body.innerHTML = `
<div data-role="page" id="pgEins">
  <div data-role="content">
    <div id="row" class="InfoPressAble" style="width: 120px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">
      <i id="rowIcon" class="zmdi zmdi-info"></i><span id="lblName">Kunde Müller mit einem sehr langen Namen</span>
    </div>
    <button id="btnUnder" style="position: absolute; top: 300px; left: 20px; width: 200px; height: 60px">Unten</button>
  </div>
</div>
<div data-role="page" id="pgZwei"><div data-role="content">Zwei</div></div>`;
Ajs.Init();
Pages.BuildPages();
Pages.ShowFirstPage();
const g = globalThis as any;
// taps has to exist before the button and the menu entries below push to it.
g.harness = { taps: [] as string[], InfoPress, QuickMenu, back: () => Pages.Back() };
document.getElementById("btnUnder")!.addEventListener("click", () => g.harness.taps.push("under"));
InfoPress.bindInfoPress();
QuickMenu.CreateQuickMenu();
// The first entry leaves "drucken" in taps and the second changes to pgZwei, so each shows its
// effect differently; back() undoes the page change.
QuickMenu.AddFunction("qmDrucken", "Drucken", "print", false, () => g.harness.taps.push("drucken"));
QuickMenu.AddFunction("qmWeiter", "Weiter", "arrow-right", true, () => Pages.ChangePage("pgZwei"));
