/*
 * Operates the long-press text and the quick menu with real mouse input on the harness page. Each
 * test opens that page at a fixed window size, because the tap area and the click points depend on
 * it. The taps recorded by the harness show whether a click reached a menu entry or the page
 * beneath.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { OpenHarness } from "./harness";

async function open(APage: Page, ABaseUrl: string): Promise<void> {
  await APage.setViewportSize({ width: 400, height: 700 });
  await OpenHarness(APage, ABaseUrl, "widgets.entry.ts");
  await expect(APage.locator("#pgEins")).toBeVisible();
}

async function longPress(APage: Page, ASelector: string): Promise<void> {
  const box = (await APage.locator(ASelector).boundingBox())!;
  // Presses near the left edge, so the point still lies on the text when the element is much wider
  // than its content.
  await APage.mouse.move(box.x + 5, box.y + box.height / 2);
  await APage.mouse.down();
  await APage.waitForTimeout(1000);
  await APage.mouse.up();
}

test("a long press shows the cut-off text whole in one alert, without a second copy of its ids", async ({
  page,
  baseURL,
}) => {
  await open(page, baseURL!);
  await longPress(page, "#lblName");
  const dialog = page.locator(".dlg-content .InfoPressWrapper");
  await expect(dialog).toHaveCount(1);
  await expect(dialog).toHaveText("Kunde Müller mit einem sehr langen Namen");
  await expect(dialog.locator("span")).toHaveCSS("font-size", "20px");
  await expect(dialog.locator("span")).toHaveCSS("white-space", "normal");
  await expect(dialog.locator(".zmdi")).toBeHidden();
  expect(await page.locator("#lblName").count()).toBe(1);
  // Elements with an id minus distinct ids gives the number of duplicates: 12 elements with 11
  // different ids would give 1.
  expect(
    await page.locator("[id]").evaluateAll((els) => els.length - new Set(els.map((e) => e.id)).size),
  ).toBe(0);
});

test("the quick menu opens from the corner, runs an entry, and the tap that closes it reaches the page", async ({
  page,
  baseURL,
}) => {
  await open(page, baseURL!);
  const list = page.locator("#quickMenuList");
  const taps = () => page.evaluate(() => (globalThis as any).harness.taps);

  // The tap area reaches left of the icon.
  const button = (await page.locator("#quickMenu").boundingBox())!;
  // 21% of the 400 pixel window is 84, and with 0 digits the width may differ by less than half a
  // pixel.
  expect(button.width).toBeCloseTo(400 * 0.21, 0);
  await page.mouse.click(button.x + 5, button.y + 5);
  await expect(list).toBeVisible();
  await page.locator("#lblqmDrucken").click();
  expect(await taps()).toEqual(["drucken"]);
  await expect(list).toBeHidden();

  await page.locator("#quickMenu .quickMenuIcon").click();
  await expect(list).toBeVisible();
  await page.mouse.click(100, 330);
  // One tap does both: it is recorded by the page under the menu and it closes the list.
  expect(await taps()).toEqual(["drucken", "under"]);
  await expect(list).toBeHidden();

  // Closed and opened again within 500 ms: it stays.
  await page.locator("#quickMenu .quickMenuIcon").click();
  await page.locator("#quickMenu .quickMenuIcon").click();
  await page.locator("#quickMenu .quickMenuIcon").click();
  // The list was hidden before, so the three clicks open, close and open it. The wait outlasts the
  // 500 ms, so a delayed effect of the close would show by now.
  await page.waitForTimeout(700);
  await expect(list).toBeVisible();

  // An entry that changes the page hides the menu until its page is back.
  await page.locator("#qmWeiter-btn").click();
  await expect(page.locator("#pgZwei")).toBeVisible();
  await expect(page.locator("#quickMenu")).toBeHidden();
  await page.evaluate(() => (globalThis as any).harness.back());
  await expect(page.locator("#pgEins")).toBeVisible();
  await expect(page.locator("#quickMenu")).toBeVisible();
});
