// A module of the call tracer's fixture: functions of every kind the tracer wraps.
import { Stack } from "../../../src/common/bugs/calltrace";

export const names = (): string => {
  const seen: string[] = [];
  for (const frame of Stack()) seen.push(frame.Name || "?");
  return seen.join(" > ");
};

export function Middle(ACallback: () => unknown): unknown {
  return ACallback();
}

export function Thrower(): never {
  throw new Error("thrown");
}

export class Base {
  constructor(public Value: number) {}
  Twice(): number {
    return this.Value * 2;
  }
  get Half(): number {
    return this.Value / 2;
  }
}

export class Derived extends Base {
  Extra = () => names();
  constructor() {
    super(21);
  }
  override Twice(): number {
    return super.Twice() + 1;
  }
  async Later(...AArgs: number[]): Promise<string> {
    await Promise.resolve();
    // biome-ignore lint/complexity/noArguments: an async method's arguments must survive the wrapping.
    return `${this.Value} ${AArgs.length} ${arguments.length}`;
  }
}

export function* Counter(): Generator<number> {
  yield 1;
  yield 2;
}

export const holder: { Set?: () => string; Named: () => string } = { Named: () => names() };
holder.Set = () => names();
