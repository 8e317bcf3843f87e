// The boot layer's own copies of the small tools: it runs before the common library exists.

/** Runs AWork for AStart..AEnd-1 one after the other; rejects without a reason at the first failure. */
export function ForIWithPromise(
  AStart: number,
  AEnd: number,
  AWork: (AIndex: number) => Promise<unknown>,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const step = (i: number): void => {
      if (i >= AEnd) {
        resolve();
        return;
      }
      let result: unknown;
      try {
        result = AWork(i);
      } catch {
        reject();
        return;
      }
      if (!result || typeof (result as Promise<unknown>).then !== "function") {
        reject();
        return;
      }
      (result as Promise<unknown>).then(
        () => step(i + 1),
        () => reject(),
      );
    };
    step(AStart);
  });
}

export function LoopWithPromise<T>(
  AList: readonly T[],
  AWork: (AItem: T, AIndex: number) => Promise<unknown>,
): Promise<void> {
  return ForIWithPromise(0, AList.length, (i) => AWork(AList[i], i));
}

/** Replaces every occurrence of the literal AOldText. */
export function replaceAll(AText: string, AOldText: string, ANewText: string): string {
  const pattern = AOldText.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return AText.replace(new RegExp(pattern, "g"), () => ANewText);
}

export function ifUndefined<T, F>(AAny: T | undefined, AFallback: F): T | F {
  return AAny === undefined ? AFallback : AAny;
}

/** The smaller number; the first when both are equal. */
export function min(AV1: number, AV2: number): number {
  return Math.min(AV1, AV2);
}
