// Text selectors of page elements, as macro tests record them.

function isBackButton(AElement: Element): boolean {
  return AElement.classList.contains("backbutton");
}

/** Tag name (as the document reports it) and every attribute in the element's order. */
export function attributeSelector(AElement: Element): string {
  let selector = AElement.tagName;
  for (const attr of Array.from(AElement.attributes)) selector += `[${attr.name}="${attr.value}"]`;
  return selector;
}

function idSelector(AElement: Element): string {
  return `[ID="${AElement.id}"]`;
}

/**
 * The selector of a page element: its id form, or (no id, or a back button) its parent's form,
 * " > " and its own attribute selector; a back button also gets ":visible".
 */
export function getSelector(AElement: Element): string {
  if (AElement.id && !isBackButton(AElement)) return idSelector(AElement);
  const own = attributeSelector(AElement) + (isBackButton(AElement) ? ":visible" : "");
  const parent = AElement.parentElement;
  if (!parent) return own;
  // A back button parent is named by its own full selector (it never counts as having an id).
  const parentSelector = isBackButton(parent)
    ? getSelector(parent)
    : parent.id
      ? idSelector(parent)
      : attributeSelector(parent);
  return `${parentSelector} > ${own}`;
}

/** The element a recorded selector names, or null (":visible" keeps only a shown element). */
export function findBySelector(ASelector: string, ARoot: ParentNode = document): Element | null {
  const visibleOnly = ASelector.endsWith(":visible");
  const css = (visibleOnly ? ASelector.slice(0, -":visible".length) : ASelector).replace(/\[ID="/g, '[id="');
  let list: Element[];
  try {
    list = Array.from(ARoot.querySelectorAll(css));
  } catch {
    return null;
  }
  if (!visibleOnly) return list[0] ?? null;
  return list.find((el) => (el as HTMLElement).offsetParent !== null || !el.closest("[hidden]")) ?? null;
}
