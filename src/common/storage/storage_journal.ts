// The store's journal: every change of the store is appended, flushed, to a journal file beside
// "storage.st" the moment it is made, so a change survives a kill before the coalesced save has
// written it. The load applies the journal's complete records over the loaded file.
//
// Two files take turns. When a save starts its walk, appends move to the other (empty) file, which
// begins with a generation number one higher; once that save has renamed its file into place, the
// file before the switch holds nothing the store file lacks and is emptied. A save that fails keeps
// both, and the next save does not switch until the older file is empty again. Replaying a journal
// over a newer store file is harmless: every change after the switch is replayed after it.
//
// Records, lengths in UTF-16 code units of the decoded text:
//   "G" generation "\n"                              the first record of a file
//   "S" key length "," value length ":" key value "\n"   set
//   "U" key length ":" key "\n"                       set without a value
//   "R" key length ":" key "\n"                       removal
//   "C\n"                                             the whole map was replaced
// A record cut off by a kill is the last one written; it and anything after it are ignored.
import { type JournalFiles, Platform } from "../../platform";
import { PieceEnd } from "./storage_files";

export const JOURNAL_FILES = ["storage.jn1", "storage.jn2"] as const;

export type JournalOp =
  { op: "set"; key: string; value: string | undefined } | { op: "remove"; key: string } | { op: "clear" };

export interface ParsedJournal {
  generation: number;
  ops: JournalOp[];
  /** Characters of the text that the complete records take up. */
  complete: number;
}

export function EncodeSet(AKey: string, AValue: string | undefined): string {
  if (AValue === undefined) return `U${AKey.length}:${AKey}\n`;
  return `S${AKey.length},${AValue.length}:${AKey}${AValue}\n`;
}

export function EncodeRemove(AKey: string): string {
  return `R${AKey.length}:${AKey}\n`;
}

export const ENCODED_CLEAR = "C\n";

const encodeHeader = (AGeneration: number) => `G${AGeneration}\n`;

/** The generation and complete records of a journal text; undefined without a complete header. */
export function ParseJournal(AText: string): ParsedJournal | undefined {
  const header = /^G(\d+)\n/.exec(AText);
  if (!header) return undefined;
  const ops: JournalOp[] = [];
  let pos = header[0].length;
  let last = pos;
  const number = (AEnd: string): number | undefined => {
    const stop = AText.indexOf(AEnd, pos);
    if (stop < 0 || stop - pos > 15) return undefined;
    const digits = AText.slice(pos, stop);
    if (!/^\d+$/.test(digits)) return undefined;
    pos = stop + 1;
    return Number(digits);
  };
  while (pos < AText.length) {
    last = pos;
    const kind = AText[pos++];
    if (kind === "C") {
      if (AText[pos] !== "\n") break;
      pos++;
      ops.push({ op: "clear" });
      continue;
    }
    if (kind !== "S" && kind !== "U" && kind !== "R") break;
    const keyLength = number(kind === "S" ? "," : ":");
    if (keyLength === undefined) break;
    const valueLength = kind === "S" ? number(":") : 0;
    if (valueLength === undefined) break;
    const end = pos + keyLength + valueLength;
    if (end >= AText.length || AText[end] !== "\n") break;
    const key = AText.slice(pos, pos + keyLength);
    if (kind === "R") ops.push({ op: "remove", key });
    else ops.push({ op: "set", key, value: kind === "S" ? AText.slice(pos + keyLength, end) : undefined });
    pos = end + 1;
  }
  if (pos >= AText.length) last = AText.length;
  return { generation: Number(header[1]), ops, complete: last };
}

let files: JournalFiles | undefined;
let active = 0;
let generation = 0;
/** The file that is not active still holds changes that no completed save holds. */
let olderPending = false;
// The changes of one turn of the event loop go out together, at its end: one write and one flush
// for a batch's hundred removals, not a hundred.
let pending: string[] = [];
let pendingChars = 0;
let scheduled = false;
/** A macro test's playback works on a borrowed store: its changes must not be replayed later. */
let suspended = false;

/**
 * Handing a text to the journal's worker copies it in the task that hands it over. A longer batch
 * (an address record of several million characters) goes in pieces of at most this many
 * characters, one piece a task, so that no task of the page copies it whole.
 */
export const JOURNAL_PIECE = 1_000_000;
// What waits for a task of its own, in order: pieces of appends and the file steps queued behind them.
let queue: Array<() => void> = [];
let queueScheduled = false;
let channel: MessageChannel | undefined;

/** Runs the queue's next step in a task of its own, soon: a message to itself, which no timer clamping delays. */
function nextTask(): void {
  if (typeof MessageChannel === "undefined") {
    setTimeout(runQueue, 0);
    return;
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => runQueue();
    // Node (tests) would otherwise wait for the port before it ends.
    (channel.port1 as { unref?: () => void }).unref?.();
  }
  channel.port2.postMessage(null);
}

function scheduleQueue(): void {
  if (queueScheduled || queue.length === 0) return;
  queueScheduled = true;
  nextTask();
}

/** One step of the queue: one piece to the worker, or a file step. */
function runQueue(): void {
  queueScheduled = false;
  const step = queue.shift();
  step?.();
  scheduleQueue();
}

/** Runs AStep after what the queue holds, or at once when it is empty. */
function inOrder(AStep: () => void): void {
  if (queue.length === 0) AStep();
  else queue.push(AStep);
}

/** Everything queued goes to the worker now (the page is left, a reset). */
function runAll(): void {
  const steps = queue;
  queue = [];
  for (const step of steps) step();
}

function sendPending(): void {
  scheduled = false;
  if (pending.length === 0) return;
  const parts = pending;
  const chars = pendingChars;
  pending = [];
  pendingChars = 0;
  const index = active;
  if (chars <= JOURNAL_PIECE && queue.length === 0) {
    write(index, parts.length === 1 ? parts[0] : parts.join(""));
    return;
  }
  // Short parts are joined up to a piece; a long one is cut. A kill between two pieces leaves a
  // cut-off record, which the load ignores like any other.
  let group: string[] = [];
  let groupChars = 0;
  const close = (): void => {
    if (group.length === 0) return;
    const texts = group;
    queue.push(() => write(index, texts.length === 1 ? texts[0] : texts.join("")));
    group = [];
    groupChars = 0;
  };
  for (const part of parts) {
    if (groupChars + part.length > JOURNAL_PIECE) close();
    if (part.length <= JOURNAL_PIECE) {
      group.push(part);
      groupChars += part.length;
      continue;
    }
    for (let start = 0; start < part.length; ) {
      const end = PieceEnd(part, start, JOURNAL_PIECE);
      const from = start;
      queue.push(() => write(index, part.slice(from, end)));
      start = end;
    }
  }
  close();
  scheduleQueue();
}

function failed(AError: unknown): void {
  Platform().console.error(`journal: ${(AError as any)?.message ?? AError}`);
}

function write(AIndex: number, AText: string): void {
  files?.append(JOURNAL_FILES[AIndex], AText).catch(failed);
}

function truncate(AIndex: number, ASize?: number): void {
  files?.truncate(JOURNAL_FILES[AIndex], ASize).catch(failed);
}

/**
 * Opens the journal files and returns the changes they hold, oldest first. Without a journal
 * service, or when it cannot be opened, the store goes on without one (empty list).
 */
export async function OpenJournal(): Promise<JournalOp[]> {
  const service = Platform().files?.journal;
  files = undefined;
  if (!service) return [];
  let texts: string[];
  try {
    texts = await service.open([...JOURNAL_FILES]);
  } catch (e) {
    failed(e);
    return [];
  }
  const parsed = texts.map((t) => ParseJournal(t ?? ""));
  files = service;
  const present = [0, 1].filter((i) => parsed[i] !== undefined);
  present.sort((a, b) => parsed[a]!.generation - parsed[b]!.generation);
  if (present.length === 0) {
    active = 0;
    generation = 1;
    olderPending = false;
    files.truncate(JOURNAL_FILES[0]).catch(failed);
    write(0, encodeHeader(generation));
    return [];
  }
  active = present[present.length - 1];
  generation = parsed[active]!.generation;
  olderPending = present.length > 1;
  // Appends after a cut-off record would be unreadable: cut the file back to its complete records.
  const text = texts[active];
  if (parsed[active]!.complete < text.length) {
    const size = new TextEncoder().encode(text.slice(0, parsed[active]!.complete)).length;
    files.truncate(JOURNAL_FILES[active], size).catch(failed);
  }
  return present.flatMap((i) => parsed[i]!.ops);
}

/** Appends one encoded change (EncodeSet, EncodeRemove, ENCODED_CLEAR); nothing without a journal. */
export function Append(AText: string): void {
  if (!files || suspended) return;
  pending.push(AText);
  pendingChars += AText.length;
  if (!scheduled) {
    scheduled = true;
    queueMicrotask(sendPending);
  }
}

/** Appends a set, as EncodeSet encodes it; a long value is not copied into a record text first. */
export function AppendSet(AKey: string, AValue: string | undefined): void {
  if (AValue === undefined || AValue.length <= JOURNAL_PIECE) {
    Append(EncodeSet(AKey, AValue));
    return;
  }
  Append(`S${AKey.length},${AValue.length}:${AKey}`);
  Append(AValue);
  Append("\n");
}

/** A save begins its walk: later changes go to the other file, unless that one still waits for a save. */
export function SaveStarts(): void {
  if (!files || olderPending) return;
  sendPending();
  const next = 1 - active;
  generation++;
  const header = encodeHeader(generation);
  inOrder(() => {
    truncate(next);
    write(next, header);
  });
  active = next;
  olderPending = true;
}

/** The save that began with SaveStarts has put its file in place: the older file can go. */
export function SaveDone(): void {
  if (!files || !olderPending) return;
  olderPending = false;
  const older = 1 - active;
  inOrder(() => truncate(older));
}

/** Makes sure what was appended is on the disk (the page is left or hidden). */
export function Flush(): Promise<void> {
  if (!files) return Promise.resolve();
  sendPending();
  runAll();
  return files.flush().catch(failed);
}

export function IsOpen(): boolean {
  return files !== undefined;
}

/** Holds every append back, or lets them through again; what was held back is dropped. */
export function Suspend(AOn: boolean): void {
  suspended = AOn;
}

/**
 * The factory reset: both files emptied and no append any more, so a later start replays nothing.
 * The journal's worker keeps the files open, so they are emptied through it and not as plain files.
 */
export function Shut(): Promise<void> {
  const service = files;
  files = undefined;
  pending = [];
  pendingChars = 0;
  queue = [];
  if (!service) return Promise.resolve();
  return Promise.all(JOURNAL_FILES.map((name) => service.truncate(name)))
    .then(() => undefined)
    .catch(failed);
}

/** Forgets the journal (tests, a fresh load). */
export function ResetJournal(): void {
  files = undefined;
  suspended = false;
  pending = [];
  pendingChars = 0;
  queue = [];
  active = 0;
  generation = 0;
  olderPending = false;
}
