// A fake shell page: packaged files by path, script texts mapped to what running them does, and a
// log of every insertion in order.
import type { InsertOptions, ShellPage } from "../../src/platform";

export class FakeShellPage implements ShellPage {
  /** Packaged files the GET finds; a missing path fails like an HTTP 404. */
  packaged = new Map<string, string>();
  /** What running a script text does (by text); an unknown text runs as nothing. */
  behaviours = new Map<string, () => void>();
  /** Scripts whose loading fails (by path). */
  unloadable = new Set<string>();
  log: string[] = [];

  packagedUrl(APath: string): string {
    return `http://app.test/${APath}`;
  }
  async fetchText(APath: string): Promise<string> {
    this.log.push(`fetch ${APath}`);
    const text = this.packaged.get(APath);
    if (text === undefined) throw new Error(`${APath}: HTTP 404`);
    return text;
  }
  private attrs(AOptions?: InsertOptions): string {
    return (AOptions?.attributes ?? []).map(([n, v]) => ` ${n}=${v}`).join("");
  }
  async runScriptText(AText: string, ASourceUrl: string, AOptions?: InsertOptions): Promise<void> {
    this.log.push(`run ${ASourceUrl} ${AText}${this.attrs(AOptions)}`);
    AOptions?.replace?.remove();
    this.behaviours.get(AText)?.();
  }
  async loadScript(ASrc: string, AOptions?: InsertOptions): Promise<void> {
    this.log.push(`script ${ASrc}${this.attrs(AOptions)}`);
    if (this.unloadable.has(ASrc)) throw new Error(`could not load ${ASrc}`);
    AOptions?.replace?.remove();
    this.behaviours.get(ASrc)?.();
  }
  insertStyleLink(AHref: string, AOptions?: InsertOptions): void {
    this.log.push(`link ${AHref}${this.attrs(AOptions)}`);
    AOptions?.replace?.remove();
  }
  insertStyleBlock(AText: string, AOptions?: InsertOptions): void {
    this.log.push(`style ${AText}${this.attrs(AOptions)}`);
    AOptions?.replace?.remove();
  }
  insertPageSet(AHtml: string): void {
    this.log.push(`pages ${AHtml}`);
    const template = document.createElement("template");
    template.innerHTML = AHtml;
    document.body.prepend(template.content);
  }
}
