// In-memory fakes of the scanner services: keystroke plugin, camera, decode action, TSL reader.
import type { CameraService, CameraStream, TrackFeatures } from "../../src/platform/scanners/camera";
import type { BarcodeDecoder, DecodeResult } from "../../src/platform/scanners/decoder";
import type { KeyReport, KeystrokeService } from "../../src/platform/scanners/keystrokes";
import type { TslAction, TslReaderService } from "../../src/platform/scanners/tsl";

export class FakeKeystrokes implements KeystrokeService {
  /**
   * Undefined until the first successful registration; after unregister it is a function that does
   * nothing.
   */
  callback: KeyReport | undefined;
  registrations = 0;
  activities = 0;
  failRegistration = false;
  register(ACallback: KeyReport, AOnFail: (AError: unknown) => void): void {
    this.registrations++;
    // A refused attempt still counts in registrations, and a callback registered before it stays
    // in place.
    if (this.failRegistration) {
      AOnFail("no service");
      return;
    }
    this.callback = ACallback;
  }
  unregister(): void {
    this.callback = () => {};
  }
  showActivity(): void {
    this.activities++;
  }
  /**
   * Reports one key per argument, synchronously and in order. The callback is looked up anew for
   * each key, so unregistering during one report silences the rest. Before any registration the
   * keys are dropped.
   */
  type(...AKeys: string[]): void {
    for (const k of AKeys) this.callback?.(k);
  }
}

export class FakeCameraStream implements CameraStream {
  stopped = false;
  attachedTo: HTMLVideoElement | undefined;
  applied: boolean[] = [];
  constructor(
    public reported: TrackFeatures = { torch: false, continuousFocus: false },
    public failApply = false,
  ) {}
  features(): TrackFeatures {
    return this.reported;
  }
  /**
   * The requested torch state is logged before the failure check, so refused attempts show up in
   * applied too. On success the answer is the preset reported features, whatever was asked for.
   */
  async applyTorchAndFocus(ATorch: boolean): Promise<TrackFeatures> {
    this.applied.push(ATorch);
    if (this.failApply) throw new Error("constraints refused");
    return this.reported;
  }
  attach(AVideo: HTMLVideoElement): void {
    this.attachedTo = AVideo;
  }
  stop(): void {
    this.stopped = true;
    // Stopping also lets go of the video element, so attachedTo is undefined afterwards.
    this.attachedTo = undefined;
  }
}

/** Opens one stream per call; the test settles each open with deliver() or refuse(). */
export class FakeCamera implements CameraService {
  /**
   * Settled opens stay in the list, so an index keeps meaning the same call throughout a test.
   */
  opens: Array<{
    constraints: MediaTrackConstraints;
    resolve: (AStream: CameraStream) => void;
    reject: (AError: unknown) => void;
  }> = [];
  captures = 0;
  clears = 0;
  /** What captureFrame returns; "" for an element without displayed size. */
  frame = "RlJBTUU=";
  open(AConstraints: MediaTrackConstraints): Promise<CameraStream> {
    return new Promise((resolve, reject) => this.opens.push({ constraints: AConstraints, resolve, reject }));
  }
  /**
   * Without an index the latest open is answered. With two opens pending, deliver(stream, 0)
   * settles the older one, which lets a test have answers arrive out of order. At least one open
   * must have been made.
   */
  deliver(AStream = new FakeCameraStream(), AIndex = this.opens.length - 1): FakeCameraStream {
    this.opens[AIndex].resolve(AStream);
    return AStream;
  }
  refuse(AError: unknown, AIndex = this.opens.length - 1): void {
    this.opens[AIndex].reject(AError);
  }
  captureFrame(): string {
    this.captures++;
    return this.frame;
  }
  clearFrame(): void {
    this.clears++;
  }
}

/** Keeps every decode call open until the test answers it. */
export class FakeDecoder implements BarcodeDecoder {
  /**
   * Answered calls are not removed, so indexes follow the order of the decode calls.
   */
  calls: Array<{ image: string; ok: (AResult: DecodeResult) => void; fail: (AError: unknown) => void }> = [];
  decode(
    AImage: string,
    ASuccess: (AResult: DecodeResult) => void,
    AFailure: (AError: unknown) => void,
  ): void {
    this.calls.push({ image: AImage, ok: ASuccess, fail: AFailure });
  }
  /**
   * Runs the success callback synchronously, with a fixed format. For a failed decode, a test
   * calls the entry's fail itself.
   */
  answer(AIndex: number, AText: string): void {
    this.calls[AIndex].ok({ text: AText, format: "Code128" });
  }
}

/**
 * One recorded exec with its callbacks, through which the test plays the reader's reply.
 */
export interface TslCall {
  action: TslAction;
  args: unknown[];
  ok: (AValue: string) => void;
  fail: (AError: string) => void;
}

/** Records every action with its callbacks; the test answers them. */
export class FakeTslReader implements TslReaderService {
  calls: TslCall[] = [];
  exec(
    AAction: TslAction,
    AArgs: unknown[],
    ASuccess: (AValue: string) => void,
    AFailure: (AError: string) => void,
  ): void {
    this.calls.push({ action: AAction, args: AArgs, ok: ASuccess, fail: AFailure });
  }
  /**
   * Keeps the order of sending, which last relies on to pick the newest call.
   */
  of(AAction: TslAction): TslCall[] {
    return this.calls.filter((c) => c.action === AAction);
  }
  /**
   * Throws when the action was never sent, so a test stops with a clear message instead of failing
   * later on undefined.
   */
  last(AAction: TslAction): TslCall {
    const list = this.of(AAction);
    if (list.length === 0) throw new Error(`no ${AAction} sent`);
    return list[list.length - 1];
  }
}
