declare global {
  interface String {
    /** True when ANeedle occurs anywhere in the text (an empty needle: true). */
    contains(ANeedle: string): boolean;
    /** True when the list holds exactly this text (case-sensitive). */
    In(AStrings: readonly string[]): boolean;
    /** True for the empty text only; a blank is not empty. */
    empty(): boolean;
    Append(Astr: string): string;
    /** The text, Astr and a line feed. */
    Appendln(Astr: string): string;
    /** Without the blanks at the very end; tabs and line breaks stay. */
    rtrim(): string;
    /** Without every character outside the printable ASCII range (blank to tilde). */
    remove_non_ascii(): string;
  }
  interface Array<T> {
    /** Appends the elements of AItem one by one; nothing when AItem is absent or null. */
    Append(AItem: ArrayLike<T> | null | undefined): void;
    /** True when the list holds an element identical (===) to AAny. */
    Contains(AAny: unknown): boolean;
    /** A new list in reverse order; this list stays unchanged. */
    reverseInNew(): T[];
  }
  interface ReadonlyArray<T> {
    Contains(AAny: unknown): boolean;
    reverseInNew(): T[];
  }
  interface Number {
    /** AV2 when this number is greater than AV2, else this number. */
    min(AV2: number): number;
    /** AV2 when this number is less than AV2, else this number. */
    max(AV2: number): number;
  }
}

const REGEXP_SPECIALS = /[.*+?^${}()|[\]\\]/g;

/** Literal, case-sensitive replacement of every occurrence, left to right without overlap. */
export function ReplaceAllLiteral(AText: string, AOldText: string, ANewText: string): string {
  const pattern = new RegExp(String(AOldText).replace(REGEXP_SPECIALS, "\\$&"), "g");
  return AText.replace(pattern, ANewText);
}

const stringExtensions: Record<string, (this: string, ...args: any[]) => unknown> = {
  contains(this: string, ANeedle: string): boolean {
    return String(this).indexOf(ANeedle) !== -1;
  },
  In(this: string, AStrings: readonly string[]): boolean {
    return AStrings.Contains(String(this));
  },
  empty(this: string): boolean {
    return String(this).length === 0;
  },
  Append(this: string, Astr: string): string {
    return String(this) + Astr;
  },
  Appendln(this: string, Astr: string): string {
    return String(this).Append(Astr).Append("\n");
  },
  rtrim(this: string): string {
    return String(this).replace(/ +$/, "");
  },
  remove_non_ascii(this: string): string {
    return String(this).replace(/[^\x20-\x7E]/g, "");
  },
};

const arrayExtensions: Record<string, (this: unknown[], ...args: any[]) => unknown> = {
  Append(this: unknown[], AItem: ArrayLike<unknown> | null | undefined): void {
    if (AItem === undefined || AItem === null) return;
    // The count is taken first, so a list appended to itself doubles once and stops.
    const count = AItem.length;
    for (let i = 0; i < count; i++) this.push(AItem[i]);
  },
  Contains(this: unknown[], AAny: unknown): boolean {
    return this.indexOf(AAny) !== -1;
  },
  reverseInNew(this: unknown[]): unknown[] {
    return this.slice().reverse();
  },
};

const numberExtensions: Record<string, (this: number, ...args: any[]) => unknown> = {
  min(this: number, AV2: number): number {
    const self = Number(this);
    // biome-ignore lint/complexity/useMathMinMax: Math.min differs for NaN (AV2 NaN gives this number)
    return self > AV2 ? AV2 : self;
  },
  max(this: number, AV2: number): number {
    const self = Number(this);
    // biome-ignore lint/complexity/useMathMinMax: Math.max differs for NaN (AV2 NaN gives this number)
    return self < AV2 ? AV2 : self;
  },
};

// Not enumerable, so for...in over lists and texts sees only their elements.
function define(ATarget: object, AMethods: Record<string, Function>): void {
  for (const [name, fn] of Object.entries(AMethods)) {
    Object.defineProperty(ATarget, name, {
      value: fn,
      writable: true,
      configurable: true,
      enumerable: false,
    });
  }
}

export function InstallExtensions(): void {
  define(String.prototype, stringExtensions);
  if (typeof String.prototype.replaceAll !== "function") {
    define(String.prototype, {
      replaceAll(this: string, AOldText: string, ANewText: string): string {
        return ReplaceAllLiteral(String(this), AOldText, ANewText);
      },
    });
  }
  define(Array.prototype, arrayExtensions);
  define(Number.prototype, numberExtensions);
}

InstallExtensions();
