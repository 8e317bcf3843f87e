// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createServer } from "../server/app";
import { BIG_FIRST_TEIL, BIG_KUNDE, BIG_VSA } from "../server/seed";
import { Post } from "./server-client";

describe("the extra customer for measurements", () => {
  it("is there only when asked for, with its parts placed in its lockers", async () => {
    const plain = await createServer();
    // The two servers differ just in bigCustomerParts, so the empty list from the first one shows
    // that the extra customer comes from this option and not from the normal seed.
    const big = await createServer({ bigCustomerParts: 250 });
    try {
      expect((await Post(plain, "GETKUNDENTEILE", { KdNr: String(BIG_KUNDE) })).json.Teile).toEqual([]);
      const teile = (await Post(big, "GETKUNDENTEILE", { KdNr: String(BIG_KUNDE) })).json.Teile;
      expect(teile).toHaveLength(250);
      // Index 249 is the last of 250 parts: its ID counts from zero (first ID + 249), while its
      // barcode counts from one and so ends in 250.
      expect(teile[249]).toMatchObject({ ID: BIG_FIRST_TEIL + 249, VsaID: BIG_VSA, Barcode: "90090000250" });
      expect(new Set(teile.map((t: { Barcode: string }) => t.Barcode)).size).toBe(250);
      const vsa = (await Post(big, "GETVSA", { VsaID: String(BIG_VSA) })).json.VSA;
      expect(vsa.Teile).toHaveLength(250);
      expect(vsa.Schraenke).toHaveLength(10);
      // The twelfth part must sit in the second of the ten lockers, and the next check wants its
      // compartment in that same locker, so both commands have to agree on the ids.
      expect(teile[11].SchrankID).toEqual([vsa.Schraenke[1].ID]);
      expect(vsa.Schraenke[1].Faecher.map((f: { ID: number }) => f.ID)).toContain(teile[11].FachID[0]);
    } finally {
      await plain.close();
      await big.close();
    }
  });
});
