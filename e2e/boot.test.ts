/*
 * Checks in a real browser how the app starts from its packaged files and when delivered files
 * take their place. A delivery test plants files in localStorage (emulator mode) or OPFS, or lets
 * a server answer bring them, then loads the page again and reads globals, storage and resource
 * timings. A refused delivery leads through a message, a reload with the flag loader_delete_files
 * and a silent emptying, so the helpers poll across navigations instead of reading once. Dialog
 * listeners must be in place before the reload that raises the dialog.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { startApp, started } from "./app-helpers";
import { DEMO_PASSWORD, DEMO_USER, MakeSrc } from "./backoffice";
import { expect, test } from "./fixtures";
import { HARNESS_PATH, RouteHarness } from "./harness/harness";

/**
 * Handed to RouteHarness by the tests that open HARNESS_PATH and work with the app's modules
 * through window.__test.
 */
const BOOT_PAGE = join(import.meta.dirname, "harness/boot-page.ts");

const MSG_START_FAILED =
  "The app could not start correctly and will now reload. If the problem persists, please contact your IT department!";

/**
 * Polls the global LoaderDone until it is true. An evaluate that fails because the page is just
 * navigating counts as false, so the wait carries on into the next document.
 */
function loaded(APage: Page): Promise<void> {
  return expect
    .poll(() => APage.evaluate(() => (globalThis as any).LoaderDone === true).catch(() => false))
    .toBe(true);
}

/** Opens the app and waits until its start is done. */
async function start(APage: Page, APath = "/?emulator"): Promise<void> {
  await APage.goto(APath);
  await loaded(APage);
}

/** Accepts every dialog from now on; the messages, in order. */
function acceptDialogs(APage: Page): string[] {
  // The caller gets this same array, and the listener goes on filling it after the return. Tests
  // can therefore poll it, and a later comparison also shows that no second dialog came.
  const messages: string[] = [];
  APage.on("dialog", (d) => {
    messages.push(d.message());
    // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself; one left
    // unanswered would block the page.
    void d.accept();
  });
  return messages;
}

/** A flagged start has emptied the delivered files (the page may be reloading meanwhile). */
function emptiedAtStart(APage: Page): Promise<void> {
  // The word "navigating" only has to differ from "0": a read that falls into a reload then counts
  // as not yet emptied, and polling goes on.
  return expect
    .poll(() => APage.evaluate(() => localStorage.getItem("loader_delete_files")).catch(() => "navigating"))
    .toBe("0");
}

/**
 * These are prefixes for startsWith: "js/" takes in every script below it, while the others name
 * single files. Anything else the page loads, such as images, stays out of the list.
 */
const BOOTED = ["js/", "Pages.html", "common/css/keyframes.css", "common/css/index.css", "css/index.css"];

/** The packaged paths the boot layer fetched, in the order it asked for them. */
function fetched(APage: Page): Promise<string[]> {
  // Resource timings belong to the current document, so after a reload the list holds only what
  // that start fetched. The slice drops the leading slash: "/js/app" becomes "js/app".
  return APage.evaluate(
    (booted) =>
      performance
        .getEntriesByType("resource")
        .map((e) => new URL(e.name).pathname.slice(1))
        .filter((p) => booted.some((b) => p.startsWith(b))),
    BOOTED,
  );
}

/** Delivered files in emulator mode are items of the platform storage. */
async function deliver(APage: Page, AItems: Record<string, string>): Promise<void> {
  // Writes the items one by one over what is there and removes nothing, so a second call adds to
  // the first. They take effect only at the next load of the page.
  await APage.evaluate((items) => {
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, AItems);
}

test.describe("the packaged start", () => {
  test("runs starter, loader, page set, style sheets and then the app script", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    // The style sheets are asked for within a millisecond of each other, so the network's order says
    // nothing about theirs: their order is the order the loader inserts them in.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the observer is already watching
      // when the first link is inserted. With subtree it sees links at any depth, not just
      // children of the document.
      const links: string[] = [];
      (globalThis as any).insertedStyleSheets = links;
      new MutationObserver((ARecords) => {
        for (const r of ARecords)
          for (const n of Array.from(r.addedNodes))
            if (n instanceof HTMLLinkElement && n.rel === "stylesheet")
              links.push(n.getAttribute("href") ?? "");
      }).observe(document, { childList: true, subtree: true });
    });
    await start(page);
    const sheets = ["common/css/keyframes.css", "common/css/index.css", "css/index.css"];
    const inserted: string[] = await page.evaluate(() => (globalThis as any).insertedStyleSheets);
    expect(inserted.filter((p) => sheets.includes(p))).toEqual(sheets);
    const order = await fetched(page);
    // Here the order is strict, because each of these requests has to wait for the step before it.
    // The sheets are taken out, as their request order is not fixed.
    expect(order.filter((p) => !sheets.includes(p))).toEqual([
      "js/starter",
      "js/loader",
      "Pages.html",
      "js/app",
    ]);
    // Each sheet once, after the page set and before the app script.
    expect(order.slice(order.indexOf("Pages.html") + 1, order.indexOf("js/app")).sort()).toEqual(
      [...sheets].sort(),
    );
    // Reads the finished document in one go: the css-script and app-script placeholders must be
    // gone, and the page set must come first in the body once the app's overlays are skipped.
    const dom = await page.evaluate(() => ({
      placeholders: document.querySelectorAll("css-script, app-script").length,
      // The app's start puts its overlays above it: the loading overlay (pageLoading_overlay,
      // loadingData), the IT menu and the permission dialog.
      firstInBody: Array.from(document.body.children).find(
        (el) => !["pageLoading_overlay", "loadingData", "debugMenu", "permrequest"].includes(el.id),
      )?.id,
      app: Array.from(document.scripts).some((s) => s.getAttribute("src") === "js/app"),
      appVersion: (globalThis as any).appVersion,
    }));
    expect(dom).toEqual({ placeholders: 0, firstInBody: "pages", app: true, appVersion: "9.20.5" });
    expect(errors).toEqual([]);
  });

  test("packages the sub-page style sheet and precaches it, but no page loads its rules", async ({
    page,
  }) => {
    await start(page, "/");
    // ready resolves only when a worker is active, so its install step is over before the caches
    // are searched.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const state = await page.evaluate(async () => {
      const path = "common/css/subPage.css";
      // Looks into each cache by itself, since the cache's name is not known here. match gives
      // undefined where the path is absent, and one hit is enough.
      const cached = await Promise.all(
        (await caches.keys()).map(async (name) => (await caches.open(name)).match(path)),
      );
      const sheets = Array.from(document.styleSheets);
      return {
        packaged: (await (await fetch(path)).text()).includes(".subPage-content > * { display: none; }"),
        precached: cached.some((c) => c !== undefined),
        linked: sheets.some((s) => s.href?.endsWith(path)),
        rulesLoaded: sheets.some((s) => {
          // Reading cssRules throws for a sheet of another origin that the page may not inspect.
          // Such a sheet counts as not holding the rules instead of failing the whole evaluate.
          try {
            return Array.from(s.cssRules).some((r) => r.cssText.includes(".subPage"));
          } catch {
            return false;
          }
        }),
      };
    });
    expect(state).toEqual({ packaged: true, precached: true, linked: false, rulesLoaded: false });
  });

  test("runs under a Content-Security-Policy: no inline script, no eval, delivered code from blob URLs", async ({
    page,
  }) => {
    await start(page);
    const outcome = await page.evaluate(async () => {
      const g = globalThis as any;
      // An allowed inline script would run during append, so inlineRan can be read afterwards
      // without waiting.
      const inline = document.createElement("script");
      inline.textContent = "window.inlineRan = true;";
      document.head.append(inline);
      // The result is written by the blob script itself. "EvalError" therefore shows two things at
      // once: the blob script ran, and eval inside it was refused. If the blob were blocked, load
      // would not fire and the test would run into its timeout.
      const text =
        "try { eval('1'); window.evalOutcome = 'ran'; } catch (e) { window.evalOutcome = e.name; }";
      const url = URL.createObjectURL(new Blob([text], { type: "text/javascript" }));
      await new Promise((resolve) => {
        const s = document.createElement("script");
        s.onload = resolve;
        s.src = url;
        document.head.append(s);
      });
      return { inline: g.inlineRan ?? false, evalOutcome: g.evalOutcome };
    });
    expect(outcome).toEqual({ inline: false, evalOutcome: "EvalError" });
  });

  test("takes no <base>, not even one of its own origin: relative addresses stay where they were", async ({
    page,
  }) => {
    await start(page);
    const before = await page.evaluate(() => document.baseURI);
    const after = await page.evaluate(() => {
      // Prepended so that it would be the first base element in the head, the one that counts. If
      // it were accepted, baseURI would change to /elsewhere/ at once.
      const base = document.createElement("base");
      base.href = "/elsewhere/";
      document.head.prepend(base);
      return document.baseURI;
    });
    expect(after).toBe(before);
  });
});

test.describe("delivered files (emulator mode: files are storage items)", () => {
  test("a delivered application script that passes the length check runs under the packaged name", async ({
    page,
  }) => {
    await start(page);
    // A stack trace names the address its script runs under, so the script can report its own name
    // to the test.
    const app = "window.deliveredStack = new Error('here').stack;";
    // A manifest line starts with the stored name and the expected length. This script has 48
    // characters, so the line reads "ldr_js_app:48:-1" and the check passes.
    await deliver(page, { ldr_contentlength: `ldr_js_app:${app.length}:-1\n`, ldr_js_app: app });
    await page.reload();
    await loaded(page);
    const stack: string = await page.evaluate(() => (globalThis as any).deliveredStack);
    expect(stack).toContain(new URL("/js/app", page.url()).href);
    // The script carries the packaged name without having been fetched from there.
    expect(await fetched(page)).not.toContain("js/app");
  });

  test("a delivered file whose length differs from its manifest line is thrown away", async ({ page }) => {
    await start(page);
    // The style sheet matches its line ("a{}" has 3 characters), but the script has 27 instead of
    // 999. One wrong length is enough to discard the whole delivery, the matching style sheet and
    // the version included.
    await deliver(page, {
      ldr_contentlength: "ldr_css_index.css:3:-1\nldr_js_app:999:-1\n",
      "ldr_css_index.css": "a{}",
      ldr_js_app: "window.deliveredApp = true;",
      MVL_CUR_VERSION: "9.30.0",
    });
    const messages = acceptDialogs(page);
    await page.reload();
    // The message, a reload, the flagged start's silent emptying and a reload on the packaged files.
    await expect.poll(() => messages).toEqual([MSG_START_FAILED]);
    await page.waitForURL("**/?emulator");
    await loaded(page);
    const state = await page.evaluate(() => ({
      delivered: (globalThis as any).deliveredApp ?? false,
      manifest: localStorage.getItem("ldr_contentlength"),
      app: localStorage.getItem("ldr_js_app"),
      css: localStorage.getItem("ldr_css_index.css"),
      version: localStorage.getItem("MVL_CUR_VERSION"),
      flag: localStorage.getItem("loader_delete_files"),
    }));
    // Emptied files stay behind as empty strings, not as removed items, and the flag goes back to
    // "0" so that the next start is an ordinary one.
    expect(state).toEqual({ delivered: false, manifest: "", app: "", css: "", version: "", flag: "0" });
    expect(await fetched(page)).toContain("js/app");
    expect(messages).toEqual([MSG_START_FAILED]);
  });

  test("the flag loader_delete_files empties the delivered version silently", async ({ page }) => {
    await start(page);
    await deliver(page, {
      ldr_contentlength: "Pages.html:-1:-1\n",
      "Pages.html": "<div id='delivered-pages'></div>",
      loader_delete_files: "1",
    });
    const messages = acceptDialogs(page);
    await page.reload();
    await emptiedAtStart(page);
    await loaded(page);
    // The empty item together with the element "pages" shows that the packaged page set was used
    // in place of the delivered one.
    expect(await page.evaluate(() => localStorage.getItem("Pages.html"))).toBe("");
    expect(await page.evaluate(() => document.getElementById("pages") !== null)).toBe(true);
    expect(messages).toEqual([]);
  });
});

test.describe("delivered files on the device (OPFS)", () => {
  test("are used when they pass the length check and thrown away when one does not", async ({ page }) => {
    await start(page, "/");
    // The text is chosen so that characters and bytes differ: it has 28 UTF-16 units, as
    // text.length counts them, but 31 bytes in UTF-8. A length check that counted bytes would
    // throw it away.
    const good = "window.deliveredApp = 'ä😀';";
    await page.evaluate(async (text) => {
      const g = globalThis as any;
      await g.LoaderNewVersion();
      await g.SaveLoaderFile("js/app", text, text.length);
      await g.SaveLoaderFile("css/index.css", "body{}", 6);
    }, good);
    await page.reload();
    await loaded(page);
    expect(await page.evaluate(() => (globalThis as any).deliveredApp)).toBe("ä😀");
    expect(await page.evaluate(() => document.querySelectorAll("style").length)).toBeGreaterThan(0);

    // A second delivery whose script does not have the length its line names.
    await page.evaluate(async () => {
      const g = globalThis as any;
      await g.LoaderNewVersion();
      // The text has 31 characters and is announced with 5, so the next start must refuse it.
      await g.SaveLoaderFile("js/app", "window.deliveredApp = 'broken';", 5);
      await g.Loader.writeTextFile("MVL_CUR_VERSION", "9.30.0");
    });
    const messages = acceptDialogs(page);
    await page.reload();
    await expect.poll(() => messages).toEqual([MSG_START_FAILED]);
    // Waiting for the emptying first matters: LoaderDone alone could still be read from a document
    // that is about to reload.
    await emptiedAtStart(page);
    await loaded(page);
    const state = await page.evaluate(async () => {
      const g = globalThis as any;
      return {
        delivered: g.deliveredApp ?? false,
        app: await g.Loader.readTextFile("ldr_js_app"),
        manifest: await g.Loader.readTextFile("ldr_contentlength"),
        version: await g.Loader.readTextFile("MVL_CUR_VERSION"),
      };
    });
    // On the device the files are read through Loader, and an emptied one gives an empty string.
    // The script of the first, good delivery does not come back either.
    expect(state).toEqual({ delivered: false, app: "", manifest: "", version: "" });
    expect(messages).toEqual([MSG_START_FAILED]);
  });
});

test.describe("a delivered boot loader", () => {
  test("runs at the start after its delivery, named as the packaged loader", async ({ page, request }) => {
    await start(page);
    // The request fixture fetches outside the page, so this download does not show up among the
    // page's resource timings.
    const packaged = await (await request.get("/js/loader")).text();
    // The marker line goes in front of the complete packaged loader, so the start still runs to
    // its end and LoaderDone is set.
    await deliver(page, {
      ldr_loader: `window.deliveredLoaderStack = new Error("here").stack;\n${packaged}`,
    });
    await page.reload();
    await loaded(page);
    const stack: string = await page.evaluate(() => (globalThis as any).deliveredLoaderStack);
    expect(stack).toContain(new URL("/js/loader", page.url()).href);
    expect(await fetched(page)).not.toContain("js/loader");
  });

  test("that throws is thrown away with the delivered files, and the packaged loader starts", async ({
    page,
  }) => {
    await start(page);
    await deliver(page, {
      ldr_loader: "throw new Error('broken loader');",
      ldr_contentlength: "ldr_js_app:-1:-1\n",
    });
    await deliver(page, { ldr_js_app: "window.deliveredApp = true;" });
    const messages = acceptDialogs(page);
    await page.reload();
    await expect.poll(() => messages).toEqual([MSG_START_FAILED]);
    await emptiedAtStart(page);
    await loaded(page);
    const state = await page.evaluate(() => ({
      loader: localStorage.getItem("ldr_loader"),
      app: localStorage.getItem("ldr_js_app"),
      delivered: (globalThis as any).deliveredApp ?? false,
    }));
    // The two are cleared differently: the loader's item is removed and reads as null, while the
    // delivered script is emptied and reads as "".
    expect(state).toEqual({ loader: null, app: "", delivered: false });
  });
});

test.describe("the start watchdog", () => {
  test("resets the delivered files and reloads when the start never completes", async ({ page }) => {
    // The start never reports done: the loader's closing hook never reaches the app's start.
    await page.addInitScript(() => {
      // The setter drops whatever is assigned and the getter keeps answering undefined.
      // defineProperty makes the property non-configurable by default, so no later script can
      // define it anew.
      Object.defineProperty(globalThis, "onAfterAppReady", { get: () => undefined, set: () => {} });
    });
    // Installed before the page loads, so that the timers set during the start already run on the
    // controlled clock.
    await page.clock.install();
    await start(page);
    // Begins listening before the clock moves; a dialog that opened earlier than the wait would be
    // missed.
    const dialog = page.waitForEvent("dialog");
    // Brackets the time limit: after 59 seconds the flag is still unset, and one more second,
    // 60,000 ms in all, brings the message.
    await page.clock.fastForward(59_000);
    expect(await page.evaluate(() => localStorage.getItem("loader_delete_files"))).toBeNull();
    await page.clock.fastForward(1_000);
    const shown = await dialog;
    expect(shown.message()).toBe(MSG_START_FAILED);
    await shown.accept();
    // The reload's start finds the flag, empties the delivered files and reloads once more.
    await emptiedAtStart(page);
    await loaded(page);
    expect(await page.evaluate(() => localStorage.getItem("req_restart"))).toBe("1");
  });

  test("ends with onAfterAppReady", async ({ page }) => {
    await page.clock.install();
    await start(page);
    let dialogs = 0;
    page.on("dialog", (d) => {
      dialogs++;
      void d.accept();
    });
    await page.evaluate(() => (globalThis as any).onAfterAppReady());
    // Twice the 60 seconds after which the watchdog would have reported, so zero dialogs means it
    // was ended and not merely late.
    await page.clock.fastForward(120_000);
    expect(dialogs).toBe(0);
  });
});

test.describe("offline", () => {
  test("the app starts without a network after one online start", async ({ page, context }) => {
    await page.goto("/");
    await page.evaluate(() => navigator.serviceWorker.ready);
    // An active worker need not control this page yet. The network is cut only once it does, so
    // that the reload can be answered by the worker.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await loaded(page);
    expect(
      await page.evaluate(() => Array.from(document.scripts).some((s) => s.getAttribute("src") === "js/app")),
    ).toBe(true);
  });
});

test("the web manifest names the start page and PNG icons of 192 and 512 pixels that are served", async ({
  request,
}) => {
  const manifest = await (await request.get("/manifest.webmanifest")).json();
  expect(manifest).toMatchObject({ start_url: "./", display: "standalone" });
  const sizes: string[] = [];
  // Each listed icon must be served with the type the manifest gives it, but only PNG sizes are
  // collected. arrayContaining then accepts further sizes beside 192 and 512.
  for (const icon of manifest.icons) {
    const answer = await request.get(`/${icon.src}`);
    expect(answer.status()).toBe(200);
    expect(answer.headers()["content-type"]).toContain(icon.type);
    if (icon.type === "image/png") sizes.push(icon.sizes);
  }
  expect(sizes).toEqual(expect.arrayContaining(["192x192", "512x512"]));
});

test.describe("version delivery on the device", () => {
  test("a delivered loader runs at the first start after its delivery; after the store's take-over the packaged one runs", async ({
    page,
    request,
  }) => {
    await RouteHarness(page, BOOT_PAGE);
    await start(page, "/");
    // The first start's store take-over empties the platform storage: deliver after it.
    await started(page);
    const packaged = await (await request.get("/js/loader")).text();
    // The marker in front of the packaged loader tells which of the two ran, while the start
    // itself works as usual.
    await deliver(page, { ldr_loader: `window.deliveredLoader = true;\n${packaged}` });
    await page.reload();
    await loaded(page);
    expect(await page.evaluate(() => (globalThis as any).deliveredLoader)).toBe(true);

    // The store takes over as at every start: the boot key stays out of it and leaves the platform storage.
    await page.goto(HARNESS_PATH);
    // Runs the store's take-over by hand, preparation before initialisation, and lists the keys on
    // both sides: those in the store and those left in localStorage.
    const store = await page.evaluate(async () => {
      const { Storage_Mgr } = (window as any).__test;
      Storage_Mgr.PrepareStorage();
      await Storage_Mgr.InitStorage();
      return { keys: [...Storage_Mgr.StorageItems.keys()], kv: Object.keys(localStorage) };
    });
    expect(store.keys).not.toContain("ldr_loader");
    expect(store.kv).not.toContain("ldr_loader");

    await start(page, "/");
    // An unset global becomes false here. Together with the fetch of js/loader below, it shows
    // that the packaged loader ran.
    expect(await page.evaluate(() => (globalThis as any).deliveredLoader ?? false)).toBe(false);
    expect(await fetched(page)).toContain("js/loader");
  });

  test("an accepted answer's delivery is stored only from a trusted server and runs at the next start", async ({
    page,
    backoffice,
  }) => {
    const app = "window.deliveredApp = 'from the server';";
    await backoffice.DeliverVersion(MakeSrc("9.30.0", { "js/app": app }));
    // The stranger's answer is well formed and its CORS header lets the page read it, so only the
    // app's own check of the server can keep the delivery out.
    const foreign = MakeSrc("6.6.6", { "js/app": "window.deliveredApp = 'from a stranger';" });
    // An https server, but neither the app's own origin nor one the build lists.
    await page.route("https://backoffice.stranger.example/**", (route) =>
      route.fulfill({
        contentType: "application/json",
        headers: { "Access-Control-Allow-Origin": "*" },
        body: JSON.stringify({ Login_State: "SUCCESS", ErrorCode: 0, Src: foreign }),
      }),
    );
    await RouteHarness(page, BOOT_PAGE);
    await page.goto(HARNESS_PATH);
    const stored = await page.evaluate(
      async ({ api, user, password }) => {
        const { Config, HTTP, WireVersionDelivery, Version } = (window as any).__test;
        const g = globalThis as any;
        // Version control is switched on and the delivery wired up before the first request, so
        // both answers meet the same handling and differ only in the server they come from.
        Config.SetMorvelinVersionControl(true);
        WireVersionDelivery();
        await HTTP.Request(
          "https://backoffice.stranger.example/api",
          "LOGIN",
          user,
          password,
          {},
          10000,
          true,
        );
        // Read between the two requests: afterwards the accepted delivery would cover up whatever
        // the stranger's answer had stored.
        const afterForeign = await g.Loader.readTextFile("ldr_js_app");
        await HTTP.Request(api, "LOGIN", user, password, {}, 10000, true);
        return {
          afterForeign,
          afterLoopback: await g.Loader.readTextFile("ldr_js_app"),
          version: Version.lastReceivedVersionFromServer,
        };
      },
      { api: backoffice.ApiUrl, user: DEMO_USER, password: DEMO_PASSWORD },
    );
    expect(stored).toEqual({ afterForeign: "", afterLoopback: app, version: "9.30.0" });
    await expect
      .poll(() => page.evaluate(() => (globalThis as any).Loader.readTextFile("MVL_CUR_VERSION")))
      .toBe("9.30.0");
    await start(page, "/");
    expect(await page.evaluate(() => (globalThis as any).deliveredApp)).toBe("from the server");
  });

  test("a package is downloaded into OPFS and handed over; an error page never reaches the installer", async ({
    page,
  }) => {
    // 3 MiB, that is 3,145,728 bytes; the size handed to the installer must match it exactly.
    const pkg = Buffer.alloc(3 * 1024 * 1024, 7);
    await page.route("**/packages/good.apk", (route) =>
      route.fulfill({ status: 200, contentType: "application/vnd.android.package-archive", body: pkg }),
    );
    await page.route("**/packages/missing.apk", (route) =>
      route.fulfill({ status: 404, contentType: "text/html", body: "<h1>Not Found</h1>" }),
    );
    await RouteHarness(page, BOOT_PAGE);
    await page.goto(HARNESS_PATH);
    const outcome = await page.evaluate(async () => {
      const { Version, Seams, Platform } = (window as any).__test;
      const alerts: string[] = [];
      // Stands in for the user: the confirmation is accepted at once, and alerts are collected
      // instead of shown.
      Seams.confirm = (_m: string, ok: () => void) => ok();
      Seams.alert = (text: string) => alerts.push(text);
      const installer = Platform().installer;
      // Checks every 20 ms until hand-overs and alerts together reach n. Counting both lets a
      // download end either way without hanging the wait, so the test sees the wrong outcome in
      // its final comparison.
      const wait = (n: number) =>
        new Promise<void>((resolve) => {
          const t = setInterval(() => {
            if (installer.handedOver.length + alerts.length >= n) {
              clearInterval(t);
              resolve();
            }
          }, 20);
        });
      Version.DownloadAndInstallAPK(`${location.origin}/packages/good.apk`);
      await wait(1);
      // Started only after the first download has ended, so the total of 2 stands for one outcome
      // from each.
      Version.DownloadAndInstallAPK(`${location.origin}/packages/missing.apk`);
      await wait(2);
      return { handedOver: installer.handedOver, alerts };
    });
    expect(outcome.handedOver).toEqual([
      {
        fileName: "good.apk",
        directory: expect.stringMatching(/^file:\/\/\/Android\/data\//),
        size: pkg.length,
      },
    ]);
    expect(outcome.alerts).toEqual(["#apkDownloadHttpError"]);
  });
});

// A host on the network, for Chromium: the name resolves to this machine's loopback address, while
// the app sees an ordinary plain-http host.
const networkHostTest = test.extend({
  launchOptions: [
    async ({ launchOptions }, use) => {
      // Keeps the launch options and arguments already set and appends the host rule. The fixture
      // has worker scope because a browser is launched once per worker, not per test.
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), "--host-resolver-rules=MAP backoffice.example 127.0.0.1"],
      });
    },
    { scope: "worker" },
  ],
});

networkHostTest(
  "a loopback server address that redirects to a plain-http host has its answer refused, delivery and all",
  async ({ page, backoffice }) => {
    const foreign = MakeSrc("6.6.6", { "js/app": "window.deliveredApp = 'from a stranger';" });
    // Counts the requests that arrive at the redirect's target, which an unchanged page alone
    // could not reveal.
    let reached = 0;
    const stranger = createServer((_req, res) => {
      reached++;
      res.writeHead(200, { "Content-Type": "application/json", "Access-Control-Allow-Origin": "*" });
      res.end(JSON.stringify({ Login_State: "SUCCESS", ErrorCode: 0, Src: foreign }));
    });
    await new Promise<void>((resolve) => stranger.listen(0, "127.0.0.1", resolve));
    const port = (stranger.address() as AddressInfo).port;
    try {
      // A 307 redirect keeps the method and the body, so following it would send the login fields
      // on to the other host.
      await backoffice.AddRules({
        commands: ["LOGIN"],
        httpStatus: 307,
        location: `http://backoffice.example:${port}/api/LOGIN`,
      });
      await startApp(page, "/?emulator");
      await page.fill("#edtUsername", DEMO_USER);
      await page.fill("#edtPassword", DEMO_PASSWORD);
      await page.fill("#edtServer", backoffice.ApiUrl);
      await page.click("#btnLogin");
      // Refused as no connection; the stranger's answer never counts.
      await expect(page.locator(".dlg")).toBeVisible();
      expect(await page.evaluate(() => (globalThis as any).Loader.readTextFile("MVL_CUR_VERSION"))).not.toBe(
        "6.6.6",
      );
      // Zero means the redirect was stopped before its target was contacted, not that an answer
      // was fetched and then dropped.
      expect(reached).toBe(0);
      await expect(page.locator("#pgLogin")).toBeVisible();
    } finally {
      stranger.close();
    }
  },
);
