// Stand-ins for the app modules these pages call that are still being built: the Overview and
// main menu pages and the selectable list. Each stand-in
// fails loudly until the real module takes its place; unit tests install fakes through Wire().
import type { VSA } from "../data/models";
import type { ScanRecord } from "../data/storager";

export interface MultiSelectWidget {
  Prepare(): void;
  Select(AElement: Element, AForceState?: boolean): void;
  SelectByName(AName: string, AForceState?: boolean): void;
  GetSelectedElements(): Element[];
}

export type SelectionChanged = (
  AElement: Element,
  ANewState: boolean | undefined,
  AOldState: boolean,
) => void;

export interface PageRef {
  Navigate(AParameter?: unknown): void;
}

function notWired(AName: string): never {
  throw new Error(`${AName} is not wired`);
}

export const Overview = {
  OverviewVsaList: [] as VSA[],
  ControlScans: [] as ScanRecord[],
  Page: { Navigate: (_AParameter?: unknown): void => notWired("Overview.Page") } as PageRef,
};

export const MainMenu = {
  Page: { Navigate: (): void => notWired("MainMenu.Page") } as PageRef,
};

export const Widgets = {
  MultiSelect: (
    _AListElementID: string,
    _APageID: string,
    _ASelectionChanged?: SelectionChanged,
    _ATapHoldTap?: boolean,
    _ATapOnEverything?: boolean,
    _ARemoveCheck?: boolean,
  ): MultiSelectWidget => notWired("MultiSelect"),
};

type Seams = {
  Overview: typeof Overview;
  MainMenu: typeof MainMenu;
  Widgets: typeof Widgets;
};

const ALL: Seams = { Overview, MainMenu, Widgets };

/** Puts real modules (or test fakes) in place of the stand-ins. */
export function Wire(AParts: { [K in keyof Seams]?: Partial<Seams[K]> }): void {
  for (const name of Object.keys(AParts) as Array<keyof Seams>) Object.assign(ALL[name], AParts[name]);
}
