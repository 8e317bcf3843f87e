/*
 * Tests the helpers that change the page itself: style blocks, the CSS rewriting for iOS, the
 * check box tag, the saveClick event and the digits pattern of number inputs. They run against the
 * test document, which is reset before each test. Several helpers work in two ways, once over the
 * elements present when BindEvents is called and later on elements as they are added. The second
 * way runs after the current code, so those tests wait with Flush before they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as CssExtender from "../src/common/dom/cssextender";
import * as CssLoader from "../src/common/dom/cssloader";
import * as ElementManipulator from "../src/common/dom/elementmanipulator";
import { CssLoaderItem } from "../src/common/dom/models";
import * as CustomElements from "../src/common/ui/customelements";
import { Checkbox } from "../src/common/ui/customtags";
import * as HelperClasses from "../src/common/ui/helperclasses";
import { Flush, ResetUi, q } from "./fakes/ui";

/**
 * Lists the ids of the blocks in document order, so a comparison also checks their sequence.
 */
const blocks = () => Array.from(document.head.querySelectorAll("style[id^=CssLoader_]")).map((s) => s.id);

beforeEach(() => {
  ResetUi();
});

// Fake timers and the stubbed fetch are global and would otherwise reach into the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("CssLoader", () => {
  // While a name is loaded, a second item with other rules is ignored, so red stays. Unloading
  // matches by name alone, which is why an item without CSS is enough. The entry stays in
  // LoadedItems with Loaded false and is taken up again, so the list still has one entry at the
  // end.
  it("adds a name once, and again after its removal with the new rules", () => {
    CssLoader.loadIfNotLoaded(new CssLoaderItem("a", "p{color:red}"));
    CssLoader.loadIfNotLoaded(new CssLoaderItem("a", "p{color:blue}"));
    expect(blocks()).toEqual(["CssLoader_a"]);
    expect(q("#CssLoader_a").textContent).toBe("p{color:red}");
    const removed = new CssLoaderItem("a");
    expect(CssLoader.unloadCssItem(removed)).toBe(true);
    expect(blocks()).toEqual([]);
    expect(CssLoader.LoadedItems[0].Loaded).toBe(false);
    // A plain object works as well as a CssLoaderItem, and the loader marks the passed object
    // itself as loaded.
    const third = { Name: "a", Css: "p{color:green}" };
    CssLoader.loadIfNotLoaded(third);
    expect(q("#CssLoader_a").textContent).toBe("p{color:green}");
    expect(third).toMatchObject({ Loaded: true });
    expect(CssLoader.LoadedItems).toHaveLength(1);
  });

  it("unloading a name never added gives false", () => {
    expect(CssLoader.unloadCssItem(new CssLoaderItem("never"))).toBe(false);
  });
});

describe("CssExtender", () => {
  const css = "@media (isIOS) { a {} } @media (isIOS) and (orientation: portrait) { b {} }";
  // "(min-width: 1px)" holds on any normal screen and "(max-width: 1px)" on none, so the rules are
  // switched on or off by the browser. An iPhone in browser mode counts as not iOS here.
  it.each([
    ["Android app", true, "Mozilla/5.0 (Linux; Android 10; TC52)", "(max-width: 1px)"],
    ["iOS app", true, "Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X)", "(min-width: 1px)"],
    [
      "iOS in browser mode",
      false,
      "Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X)",
      "(max-width: 1px)",
    ],
  ])("on %s rewrites both conditions to %s", (_name, isApp, ua, condition) => {
    globalThis.isApp = isApp;
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(ua);
    // Only the marker is replaced; "and (orientation: portrait)" must survive behind the new
    // condition.
    expect(CssExtender.ExtendCSS(css)).toBe(css.replaceAll("(isIOS)", condition));
  });

  it("turns the marked elements into numbered blocks, one after the other", async () => {
    globalThis.isApp = false;
    const fetched: string[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string) => {
        fetched.push(url);
        // The second link fails with 404. It still uses up a number and gives an empty block, so
        // the order of the blocks matches the order of the elements.
        return url === "ok.css" ? new Response("@media (isIOS) { x {} }") : new Response("", { status: 404 });
      }),
    );
    document.body.innerHTML =
      '<style class="parseCSS">a{}</style><link class="parseCSS" href="ok.css"><link class="parseCSS" href="gone.css">';
    await CssExtender.ProcessHtmlCSS();
    expect(blocks()).toEqual(["CssLoader_0", "CssLoader_1", "CssLoader_2"]);
    expect(q("#CssLoader_1").textContent).toBe("@media (max-width: 1px) { x {} }");
    expect(q("#CssLoader_2").textContent).toBe("");
    expect(fetched).toEqual(["ok.css", "gone.css"]);
    expect(document.querySelector(".parseCSS")).toBeNull();
  });
});

describe("the check box tag", () => {
  beforeEach(() => {
    // The tag registered itself on import.
    CustomElements.BindEvents();
  });

  it("replaces a tag appended to a list; a tap toggles it, a link in its label does not", async () => {
    document.body.innerHTML = '<ul id="list"></ul>';
    q("#list").insertAdjacentHTML(
      "beforeend",
      '<checkbox id="chkStorage" class="perm checked">Speicher <a href="#" id="more">mehr</a></checkbox>',
    );
    // Directly after the insertion the tag is still there, since the replacement waits for the
    // observer's turn.
    expect(document.querySelector("checkbox")).not.toBeNull();
    await Flush();
    const box = q("#chkStorage");
    expect(box.tagName).toBe("DIV");
    expect(box.hasAttribute("parsed")).toBe(true);
    // The fixed classes come first and the tag's own follow, so "checked" on the tag becomes the
    // starting state of the box.
    expect([...box.classList]).toEqual([
      "ui-btn",
      "ui-btn-primary",
      "ui-btn-block",
      "customBox",
      "checkbox",
      "perm",
      "checked",
    ]);
    expect(box.querySelector(".zmdi-square-o.colorSchemeLightColorText")).not.toBeNull();
    expect(box.querySelector(".zmdi-check.colorSchemeDarkColorText")).not.toBeNull();
    // The link lies inside the label, so its click bubbles up to the box. The state must stay as
    // it was, while a click on the label itself toggles it.
    q("#more").click();
    expect(box.classList.contains("checked")).toBe(true);
    box.querySelector<HTMLElement>(".checkbox-label")!.click();
    expect(box.classList.contains("checked")).toBe(false);
  });

  // For added content only the added element itself is looked at, not what lies inside it.
  // BindEvents goes through the whole document and so finds the nested tag.
  it("is not replaced inside a larger block added at once, but BindEvents replaces tags present", async () => {
    document.body.insertAdjacentHTML("beforeend", "<div><checkbox id=inner>x</checkbox></div>");
    await Flush();
    expect(document.querySelector("checkbox#inner")).not.toBeNull();
    CustomElements.BindEvents();
    expect(document.querySelector("checkbox")).toBeNull();
    expect(q("#inner").classList.contains("checkbox")).toBe(true);
  });

  it("without id or class carries only the fixed classes", () => {
    const el = document.createElement("checkbox");
    const html = Checkbox.GetHTMLForNode(el);
    expect(html).toMatch(/^<div class="ui-btn ui-btn-primary ui-btn-block customBox checkbox" parsed>/);
  });
});

describe("saveClick", () => {
  // The time is kept per element. The click on a at 300 ms is dropped, while b passes at the same
  // moment. At 500 ms a passes again, so the limit itself is already free and the dropped click
  // did not start a new wait.
  it("raises one event per element within 500 ms", () => {
    vi.useFakeTimers();
    HelperClasses.BindEvents();
    document.body.innerHTML =
      '<button id="a" class="saveClick">a</button><button id="b" class="saveClick">b</button>';
    const seen: string[] = [];
    document.addEventListener("saveClick", (e) => seen.push((e.target as Element).id));
    q("#a").click();
    vi.advanceTimersByTime(300);
    q("#a").click();
    q("#b").click();
    expect(seen).toEqual(["a", "b"]);
    vi.advanceTimersByTime(200);
    q("#a").click();
    expect(seen).toEqual(["a", "b", "a"]);
  });
});

describe("number inputs", () => {
  it("get the digits pattern when present at start or added as elements of their own", async () => {
    // The type is written in capitals to show that its case does not matter.
    document.body.innerHTML = '<input id="start" type="NUMBER"><input id="text" type="text">';
    ElementManipulator.BindEvents();
    expect(q("#start").getAttribute("pattern")).toBe("[0-9]+");
    expect(q("#text").hasAttribute("pattern")).toBe(false);
    // Three cases in one insertion: a pattern already set is kept, a plain input gets the digits,
    // and an input inside an added div is left alone.
    document.body.insertAdjacentHTML(
      "beforeend",
      '<input id="own" type="number" pattern="[0-9]{4}"><input id="plain" type="number"><div><input id="inner" type="number"></div>',
    );
    await Flush();
    expect(q("#own").getAttribute("pattern")).toBe("[0-9]{4}");
    expect(q("#plain").getAttribute("pattern")).toBe("[0-9]+");
    expect(q("#inner").hasAttribute("pattern")).toBe(false);
  });

  it("selectMVL focuses each element and gives the list back", () => {
    document.body.innerHTML = '<input id="n" type="number" value="12">';
    const list = [q<HTMLInputElement>("#n")];
    // toBe demands the same array object, not an equal copy, so callers can go on using the list
    // they passed.
    expect(ElementManipulator.selectMVL(list)).toBe(list);
    expect(document.activeElement).toBe(list[0]);
  });
});
