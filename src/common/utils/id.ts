// ID: element ids unique within one run of the program.

let counter = 0;

/** APrefix, "_" and the next number; one counter for every prefix, from 0 at each start. */
export function GenerateID(APrefix: string): string {
  return `${APrefix}_${counter++}`;
}
