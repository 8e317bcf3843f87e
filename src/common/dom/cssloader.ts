// CssLoader: named style blocks that a module adds to the document once and may remove again.
import type { CssLoaderRecord } from "./models";

export const ID_PREFIX = "CssLoader_";

/** Every item that was added, one per name, in the order of first addition; removed ones stay. */
export const LoadedItems: CssLoaderRecord[] = [];

function find(AName: string): number {
  return LoadedItems.findIndex((item) => item.Name === AName);
}

/** Adds the block unless an item of the same name is loaded (its rules are then left alone). */
export function loadIfNotLoaded(ACssItem: CssLoaderRecord): void {
  const index = find(ACssItem.Name);
  if (index >= 0 && LoadedItems[index].Loaded) return;
  const style = document.createElement("style");
  style.id = ID_PREFIX + ACssItem.Name;
  style.textContent = ACssItem.Css ?? "";
  document.head.append(style);
  ACssItem.Loaded = true;
  if (index >= 0) LoadedItems[index] = ACssItem;
  else LoadedItems.push(ACssItem);
}

/** Removes the block of the item's name; false when no item of that name was ever added. */
export function unloadCssItem(ACssItem: CssLoaderRecord): boolean {
  const index = find(ACssItem.Name);
  if (index < 0) return false;
  document.getElementById(ID_PREFIX + ACssItem.Name)?.remove();
  LoadedItems[index].Loaded = false;
  return true;
}

/** For tests: forgets every item and removes their blocks. */
export function ResetCssLoader(): void {
  for (const item of LoadedItems.splice(0)) document.getElementById(ID_PREFIX + item.Name)?.remove();
}
