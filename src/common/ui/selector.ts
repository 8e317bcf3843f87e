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

const VISIBLE = ":visible";

/** The steps of a recorded selector, split at the " > " outside quoted attribute values. */
function steps(ASelector: string): string[] {
  const parts: string[] = [];
  let quoted = false;
  let start = 0;
  for (let i = 0; i < ASelector.length; i++) {
    if (ASelector[i] === '"') quoted = !quoted;
    else if (!quoted && ASelector.startsWith(" > ", i)) {
      parts.push(ASelector.slice(start, i));
      start = i + 3;
      i += 2;
    }
  }
  parts.push(ASelector.slice(start));
  return parts;
}

function isShown(AElement: Element): boolean {
  return (AElement as HTMLElement).offsetParent !== null || !AElement.closest("[hidden]");
}

/**
 * The element a recorded selector names, or null. A step with ":visible" (a back button, also
 * when an icon inside it was tapped) keeps only elements whose element at that step is shown.
 */
export function findBySelector(ASelector: string, ARoot: ParentNode = document): Element | null {
  const parts = steps(ASelector);
  const visibleAt = parts.map((p) => p.endsWith(VISIBLE));
  const css = parts
    .map((p, i) => (visibleAt[i] ? p.slice(0, -VISIBLE.length) : p))
    .join(" > ")
    .replace(/\[ID="/g, '[id="');
  let list: Element[];
  try {
    list = Array.from(ARoot.querySelectorAll(css));
  } catch {
    return null;
  }
  return (
    list.find((el) => {
      // The matched element is the last step; each step before it is one parent further up.
      let node: Element | null = el;
      for (let i = parts.length - 1; i >= 0 && node; i--) {
        if (visibleAt[i] && !isShown(node)) return false;
        node = node.parentElement;
      }
      return true;
    }) ?? null
  );
}
