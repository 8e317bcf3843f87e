// Models of the test harness: tests with their cards, and the shared state of macro-test recording
// and playback that the request protocol reads.
// Kinds of the user actions a macro test records; each value is its own name.
export const TestAction = {
  inputChanged: "inputChanged",
  buttonClick: "buttonClick",
  mouseMove: "mouseMove",
  mouseDown: "mouseDown",
  mouseUp: "mouseUp",
} as const;
export type TestActionKind = (typeof TestAction)[keyof typeof TestAction];

export const CARD_ID_PREFIX = "liTest";
export const STATUS_NOT_RUN = "-";
export const STATUS_RUNNING = "...";
export const STATUS_OK = "OK";
export const STATUS_ERROR = "ERROR";

/** A self-test: its operation succeeds when the test passed. */
export class Test {
  Name: string;
  Caption: string;
  TestFunc: () => Promise<unknown>;
  constructor(AName: string, ACaption: string, ATestFunc: () => Promise<unknown>) {
    this.Name = AName;
    this.Caption = ACaption;
    this.TestFunc = ATestFunc;
  }

  /** The test's card; name and caption go in as text. */
  ToListItemHTML(): HTMLElement {
    const card = document.createElement("div");
    card.id = CARD_ID_PREFIX + this.Name;
    card.className = "card test";
    card.setAttribute("testName", this.Name);
    const table = document.createElement("table");
    table.className = "testTable";
    table.style.width = "100%";
    const row = table.insertRow();
    const caption = row.insertCell();
    caption.textContent = this.Caption;
    const result = row.insertCell();
    result.className = "testResultTD";
    result.style.width = "10%";
    const status = document.createElement("span");
    status.className = "testStatus";
    status.textContent = STATUS_NOT_RUN;
    result.append(status);
    card.append(table);
    return card;
  }

  /** Runs the test and shows its result on its card; always succeeds. */
  async Run(): Promise<void> {
    let ok: boolean;
    try {
      await this.TestFunc();
      ok = true;
    } catch {
      ok = false;
    }
    SetCardStatus(this.Name, ok ? STATUS_OK : STATUS_ERROR);
  }
}

/** The card of a test, by its name (not a selector: names are free text). */
export function CardOf(AName: string): HTMLElement | null {
  return document.getElementById(CARD_ID_PREFIX + AName);
}

export function SetCardStatus(AName: string, AStatus: string): void {
  const card = CardOf(AName);
  if (!card) return;
  const status = card.querySelector(".testStatus");
  if (status) status.textContent = AStatus;
  card.classList.toggle("testOK", AStatus === STATUS_OK);
  card.classList.toggle("testERROR", AStatus === STATUS_ERROR);
}

export interface PagePoint {
  pageX: number;
  pageY: number;
}

export interface RecordedActionData {
  Selector: string;
  Action: TestActionKind;
  data?: string | PagePoint;
  Timestamp: number;
}

export interface RecordedBacodeScan {
  Barcode: string;
  Dauer: number;
}

export const storageCompareResult = {
  keysWrong: 0,
  contentWrong: 1,
  jsonWrong: 2,
  objectWrong: 3,
  OK: 4,
} as const;
export type StorageCompareState = (typeof storageCompareResult)[keyof typeof storageCompareResult];

export class cStorageCompareResult {
  constructor(
    public State: StorageCompareState,
    public Key: string,
    public IstValue: unknown,
    public SollValue: unknown,
  ) {}
}

/** What the request protocol asks of the test being played back. */
export interface PlaybackTest {
  GetWebResponseForRequest(AUrl: string): Promise<unknown>;
}

/** Shared recording and playback state. */
/** Store keys, upper-cased, whose values a macro test's comparison skips. */
export const StorageIgnoreList: string[] = [];

export const State: {
  IsRecording: boolean;
  SimulateRequestForTesting: boolean;
  currentRecordingTest: unknown;
  currentTestingTest: PlaybackTest | undefined;
} = {
  IsRecording: false,
  SimulateRequestForTesting: false,
  currentRecordingTest: undefined,
  currentTestingTest: undefined,
};
