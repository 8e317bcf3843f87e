// The program's key-value calls. Until the store takes over they reach the platform's own small
// key-value storage; afterwards the store in memory (and its file).
import { Platform } from "../../platform";

export interface KeyValueTarget {
  getItem(AKey: string): string | null;
  setItem(AKey: string, AValue: string | undefined): void;
  removeItem(AKey: string): void;
  clear(): void;
  key(AIndex: number): string | null | undefined;
}

let target: KeyValueTarget | undefined;

function current(): KeyValueTarget {
  return target ?? (Platform().kv as KeyValueTarget);
}

export function getItem(AKey: string): string | null {
  return current().getItem(AKey) ?? null;
}

export function setItem(AKey: string, AValue: string | undefined): void {
  current().setItem(AKey, AValue);
}

export function removeItem(AKey: string): void {
  current().removeItem(AKey);
}

export function clear(): void {
  current().clear();
}

export function key(AIndex: number): string | null {
  return current().key(AIndex) ?? null;
}

/** Switches every key-value call to the given target (the store's take-over). */
export function SwitchTo(ATarget: KeyValueTarget | undefined): void {
  target = ATarget;
}

export function IsTakenOver(): boolean {
  return target !== undefined;
}
