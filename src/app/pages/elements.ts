// Looking up a page's own elements: a missing one is a fault of the page set, named clearly.

export function RequireElement<T extends HTMLElement = HTMLElement>(APageId: string, AId: string): T {
  const found = document.getElementById(AId);
  if (!found) throw new Error(`${APageId}: #${AId} missing`);
  return found as T;
}
