// The call tracer's fixture: run in a bundle that the tracer's plug-in has wrapped.
import { Stack, Start } from "../../../src/common/bugs/calltrace";
import { Base, Counter, Derived, holder, Middle, names, Thrower } from "./helper";

/**
 * The same array is already inside the result, so lines printed later still reach the caller.
 */
const printed: string[] = [];
const result: Record<string, unknown> = { printed };

function Outer(): unknown {
  return Middle(() => names());
}

async function Waits(): Promise<string[]> {
  const before = names();
  await Promise.resolve();
  return [before, names()];
}

export async function Run(): Promise<Record<string, unknown>> {
  // Runs before Start, so this chain is taken while no printer is set.
  result.unprinted = Outer();
  Start((AText) => printed.push(AText));
  result.chain = Outer();
  try {
    Thrower();
  } catch (e) {
    result.afterThrow = [(e as Error).message, names()];
  }
  const waiting = Waits();
  // Waits has run up to its await and is suspended, so this shows whether its frame leaks into the
  // caller's stack.
  result.whileWaiting = names();
  result.waited = await waiting;
  const derived = new Derived();
  // Gives 8, 2 and, through super, 21 * 2 + 1 = 43.
  result.objects = [new Base(4).Twice(), new Base(4).Half, derived.Twice(), derived.Extra(), [...Counter()]];
  result.later = await derived.Later(1, 2);
  result.named = [holder.Named(), holder.Set?.()];
  result.depthAtEnd = Stack().length;
  return result;
}
