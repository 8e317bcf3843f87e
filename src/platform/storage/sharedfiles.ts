// One file service for the whole page: the boot loader and the application script are separate
// bundles, and both must reach the files through the same worker, so that operations on one file
// stay in order and no bundle holds a file the other one needs.
import { OpfsFileService } from "./files";
import type { FileService } from "../types";

const SHARED_KEY = "__mvlFileService";

export function SharedFileService(): FileService {
  const g = globalThis as any;
  g[SHARED_KEY] ??= OpfsFileService();
  return g[SHARED_KEY];
}
