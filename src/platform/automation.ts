// Browser tests (Playwright sets navigator.webdriver) may read what the feedback services did.

export function IsAutomated(): boolean {
  return (globalThis as any).navigator?.webdriver === true;
}

/** A list on window that browser tests read, present only under automation. */
export function TestRecord<T>(AName: string): T[] | undefined {
  if (!IsAutomated()) return undefined;
  const w = globalThis as any;
  if (!Array.isArray(w[AName])) w[AName] = [];
  return w[AName] as T[];
}
