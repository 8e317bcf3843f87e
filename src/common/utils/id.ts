// ID: program-wide element ids. One counter for every prefix, from 0 at each start, never saved.
let counter = 0;

/** APrefix, "_" and the next number: notify_0, x_1, ... */
export function GenerateID(APrefix: string): string {
  return `${APrefix}_${counter++}`;
}
