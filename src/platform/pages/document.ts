// Document services: observing additions to the document, reading a packaged text file, and the
// little the style helpers need to know about the operating system.

export type AddedElementsCallback = (AAdded: Element[]) => void;

/**
 * Calls ACallback after each change of the document with the elements added by it (each added
 * element itself; the elements inside it are not listed separately). Attribute changes are
 * watched as well but give no elements. Returns a function that stops the observation.
 */
export function ObserveDocument(ACallback: AddedElementsCallback, ARoot: Node = document): () => void {
  const observer = new MutationObserver((records) => {
    const added: Element[] = [];
    for (const record of records) {
      if (record.type !== "childList") continue;
      for (const node of Array.from(record.addedNodes)) {
        if (node.nodeType === 1) added.push(node as Element);
      }
    }
    if (added.length > 0) ACallback(added);
  });
  observer.observe(ARoot, { childList: true, subtree: true, attributes: true });
  return () => observer.disconnect();
}

/** Text of a file addressed relative to the page; undefined when it cannot be read. */
export async function FetchText(AUrl: string): Promise<string | undefined> {
  try {
    const response = await fetch(AUrl);
    if (!response.ok) return undefined;
    return await response.text();
  } catch {
    return undefined;
  }
}

/** True on iPhone and iPad (iPadOS reports itself as a Mac with touch). */
export function IsIOS(): boolean {
  const nav = globalThis.navigator;
  if (!nav) return false;
  const ua = nav.userAgent ?? "";
  if (/iPad|iPhone|iPod/.test(ua)) return true;
  return /Macintosh/.test(ua) && (nav.maxTouchPoints ?? 0) > 1;
}

/** The document's select-all command on the focused element. */
export function SelectAll(): void {
  try {
    document.execCommand("selectAll");
  } catch {
    // Not every document offers the command; selecting is only a convenience.
  }
}
