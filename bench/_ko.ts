/*
 * Times KeyOrderAt against a plain JSON.parse of the same generated text, in which 50,000 part
 * objects sit under Teile.items, keyed by barcode from "3000500000" upwards. Five rounds run in
 * one process, so the first may include warm-up.
 */
import { KeyOrderAt } from "../src/app/data/orderedjson";
const teile: string[] = [];
for (let t = 0; t < 50000; t++) {
  const id = 500000 + t;
  const o = {
    ID: id,
    VsaID: 7000,
    Barcode: String(3_000_000_000 + id),
    SchrankID: [700000],
    FachID: [70000000],
    ArtikelBez: "Kasack weiß",
    Status: "A",
    StatusID: 0,
  };
  teile.push(`${JSON.stringify(o.Barcode)}:${JSON.stringify(o)}`);
}
const text = `{"Nummer":1,"Name":"x","Teile":{"items":{${teile.join(",")}},"count":${teile.length}}}`;
console.log((text.length / 1e6).toFixed(1), "M chars");
for (let r = 0; r < 5; r++) {
  let t0 = performance.now();
  JSON.parse(text);
  const p = performance.now() - t0;
  t0 = performance.now();
  const k = KeyOrderAt(text, ["Teile", "items"]);
  console.log("parse", p.toFixed(1), "order", (performance.now() - t0).toFixed(1), k!.length);
}
