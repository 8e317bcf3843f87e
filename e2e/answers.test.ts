// Answers of the wrong shape from the back office: a customer search whose `Kunden`, and a
// customer whose `VsaList`, come as a text. The page takes its own failure path, no error is
// reported, and the next try asks the server again. And a customer's list of parts with one part
// the app cannot key: that part alone is left out.
import { active, openDialog, login, startApp, storeFile } from "./app-helpers";
import { Seed } from "./backoffice";
import { expect, test } from "./fixtures";
import { chooseWedge, openCustomerSearch, search } from "./road-helpers";

test.use({ locale: "de-DE" });

test("a search or a customer's addresses answered with a text fail like a lost answer and are asked again", async ({
  page,
  backoffice,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const alerts: string[] = [];
  page.on("dialog", (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  await startApp(page);
  await login(page, backoffice);
  await openCustomerSearch(page);

  await backoffice.AddRules({
    commands: ["GETKUNDENLIST"],
    times: 1,
    answer: { Kunden: "Logistikzentrum Ost" },
  });
  await search(page, "Logistik");
  const list = page.locator("#lstFoundKunden");
  await expect(list.locator("li")).toHaveText(["Keine Verbindung zum Server."]);
  await expect(active(page)).toHaveId("pgPrepareControlKunden");

  // A changed text asks again, and the normal answer lists the customer.
  await search(page, String(Seed.KUNDE.Logistik));
  const kunde = list.locator(".kundenItem", { hasText: "Logistikzentrum Ost" });
  await expect(kunde).toHaveCount(1);

  await backoffice.AddRules({ commands: ["GETVSALIST"], times: 1, answer: { VsaList: "Halle 1" } });
  await kunde.locator(".kundenDetails").click();
  await expect.poll(() => alerts).toEqual(["Es ist ein Fehler aufgetreten."]);
  await expect(kunde.locator(".vsaItems")).not.toHaveClass(/loaded/);
  // The next tap asks the server again.
  await kunde.locator(".kundenDetails").click();
  await expect(kunde.locator(".vsaItem")).toHaveCount(2);
  expect((await backoffice.Requests("GETVSALIST")).length).toBe(2);

  // Nothing went wrong inside the app: no error notice, no error report waiting.
  await expect(page.locator(".notice", { hasText: "Es ist ein Fehler aufgetreten!" })).toHaveCount(0);
  expect(errors).toEqual([]);
  expect(await storeFile(page)).not.toContain("BUGREPORT_FILES");
});

test("a customer's list with a part without a barcode: the download ends with its question, the other parts are rated at their places", async ({
  page,
  backoffice,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const consoleLines: string[] = [];
  page.on("console", (m) => consoleLines.push(m.text()));
  const { A1 } = Seed.SCHRANK;
  const { A1_1, A1_2 } = Seed.FACH;
  const first = Seed.TEIL.RightPlace;
  const second = Seed.TEIL.WrongFach;
  // Haus A's parts in Schrank 1 / Fach 1 and Fach 2: the first with its places as one number and
  // one text of digits, the second as the server always sends them, and one without a barcode.
  const teile = [
    {
      ID: first.ID,
      Barcode: first.Barcode,
      VsaID: String(Seed.VSA.HausA),
      SchrankID: A1,
      FachID: String(A1_1),
      ArtikelBez: "Kasack weiß",
      Status: "R",
    },
    { ID: 2, VsaID: Seed.VSA.HausA, SchrankID: [A1], FachID: [A1_1], ArtikelBez: "Hose weiß", Status: "Q" },
    {
      ID: second.ID,
      Barcode: second.Barcode,
      VsaID: Seed.VSA.HausA,
      SchrankID: [A1],
      FachID: [A1_2],
      ArtikelBez: "Kasack weiß",
      Status: "S",
    },
  ];

  await startApp(page);
  await login(page, backoffice);
  await chooseWedge(page);
  await openCustomerSearch(page);
  await backoffice.AddRules({ commands: ["GETKUNDENTEILE"], times: 1, answer: { Teile: teile } });
  await search(page, String(Seed.KUNDE.Klinikum));
  const kunde = page
    .locator("#lstFoundKunden .kundenItem")
    .filter({ has: page.locator(".kundenDetails b", { hasText: new RegExp(`^${Seed.KUNDE.Klinikum}$`) }) });
  await expect(kunde).toHaveCount(1);
  await kunde.locator(".kundenDetails").click();
  await kunde.locator(".vsaItem", { hasText: "Haus A" }).click();
  await page.click("#btnDownloadVSAs");
  await openDialog(page, "Wollen Sie noch mehr Kunden/VSAs herunterladen?").locator(".dlg-cancel").click();
  await expect(active(page)).toHaveId("pgOverview");

  // The customer is stored with the two parts that have a barcode, each as the server sent it.
  const stored = async () => {
    const match = (await storeFile(page)).match(
      new RegExp(`<\\$\\$\\$K_KUNDE_${Seed.KUNDE.Klinikum}###>([^<]*)`),
    );
    return match ? JSON.parse(match[1]).Teile : undefined;
  };
  await expect
    .poll(stored)
    .toEqual({ items: { [first.Barcode]: teile[0], [second.Barcode]: teile[2] }, count: 2 });
  expect(consoleLines).toContain("GETKUNDENTEILE: 1 of 3 parts left out");

  // A control of Haus A: each part scanned at its place is right there.
  await page.goBack();
  await expect(active(page)).toHaveId("pgMainMenu");
  await page.click("#btnStartControl");
  await expect(active(page)).toHaveId("pgOverview");
  await page.click("#btnStartKontrolle");
  await expect(active(page)).toHaveId("pgScan");
  const position = page.locator("#pgScanPositionSpan");
  const lines = page.locator("#teileinfolist");
  await expect(position).toHaveText("Schrank Schrank 1 / 1");
  await page.keyboard.type(first.Barcode);
  await page.keyboard.press("Enter");
  await expect(lines).toContainText(first.Barcode);
  await expect(lines).toContainText("Schrank: Schrank 1 / 1");
  await expect(lines).toContainText("Alles OK");
  await page.click("#btnScanNextFach");
  await expect(position).toHaveText("Schrank Schrank 1 / 2");
  await page.keyboard.type(second.Barcode);
  await page.keyboard.press("Enter");
  await expect(lines).toContainText(second.Barcode);
  await expect(lines).toContainText("Schrank: Schrank 1 / 2");
  await expect(lines).toContainText("Alles OK");
  await page.goBack();
  await expect(active(page)).toHaveId("pgOverview");
  await expect(page.locator("#lstVsa > li.msItem")).toContainText("2 Teile gescannt");
  expect(errors).toEqual([]);
});
