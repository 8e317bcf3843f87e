// Config: the switch for server-delivered code, and the binding of the connection events.
import * as Connection from "./connection";

/** When on, the start-up waits for the loader and language files come through it. */
export let MorvelinVersionControl = false;

export function SetMorvelinVersionControl(AOn: boolean): void {
  MorvelinVersionControl = AOn;
}

export function Init(): void {
  Connection.BindEvents();
}
