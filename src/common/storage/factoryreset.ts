// The factory reset: every file of the persistent folder emptied, the passwords and the boot keys
// gone, "set.json" emptied, then a fresh start. The page lives on until the reload, so the store's
// and the settings' writers are shut first: a later change must not write the old data back.
import { BOOT_KEYS } from "../../bootkeys";
import { type DirectoryEntry, type FileEntry, Platform } from "../../platform";
import { AskForEdvPassword } from "../config/edvpassword";
import * as Settings from "../config/settings";
import * as Storage_Mgr from "./storage_mgr";

type Entry = FileEntry | DirectoryEntry;

async function listPersistentFolder(): Promise<Entry[]> {
  const files = Platform().files;
  if (!files) throw new Error("no file service");
  return (await files.persistentRoot()).list();
}

function logged(AWhat: string): (AError: unknown) => void {
  return (AError) => Platform().console.error(`factory reset: ${AWhat}`, AError);
}

/**
 * Rejects (no value) when the IT password is refused or the persistent folder cannot be listed,
 * before anything was touched; a cancelled password prompt does nothing. Otherwise it never
 * resolves: the app starts afresh.
 */
export async function deleteAllFilesForFactoryReset(): Promise<never> {
  try {
    await AskForEdvPassword();
  } catch {
    throw undefined;
  }
  let entries: Entry[];
  try {
    entries = await listPersistentFolder();
  } catch {
    throw undefined;
  }
  await Promise.all([Storage_Mgr.ShutWriters(), Settings.ShutWriters()]);
  // A save that was writing may have made "_storage.st" since the first listing.
  entries = await listPersistentFolder().catch(() => entries);
  for (const entry of entries) {
    if (entry.kind !== "file" || Storage_Mgr.OWN_OPEN_FILES.includes(entry.name)) continue;
    await Storage_Mgr.deleteTextFile(entry.name).catch(logged(entry.name));
  }
  await Platform().credentials?.clear().catch(logged("credential store"));
  const kv = Platform().kv;
  for (const key of BOOT_KEYS) kv.removeItem(key);
  const folder = Settings.ExternalSettingsName;
  if (folder !== undefined) {
    await Storage_Mgr.writeExternalTextFile(folder, Settings.SETTINGS_FILE, "").catch(
      logged(Settings.SETTINGS_FILE),
    );
  }
  Platform().app.reload();
  return new Promise<never>(() => {});
}
