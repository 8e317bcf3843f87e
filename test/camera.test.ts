import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CAMERA_SETTLE_DELAY,
  CustomBarcodeScanner,
  SETTINGS_SCANNER_CAMERA_DELAY,
} from "../src/app/scanner/camera";
import { ReadLanguageText } from "../src/common/localize/lan";
import { PatchPlatform, Platform, SetMode } from "../src/platform";
import { BrowserCamera, CameraError, CameraErrorOf } from "../src/platform/scanners/camera";
import type { RecordingAlertBox } from "./fakes/basic";
import { FakeCamera, FakeCameraStream, FakeDecoder } from "./fakes/scanners";

let camera: FakeCamera;
let decoder: FakeDecoder;
let results: string[];
let errors: unknown[];
let scanner: CustomBarcodeScanner;
let video: HTMLVideoElement;

beforeEach(() => {
  vi.useFakeTimers();
  SetMode("app");
  // New fakes for each test, so the counts of opens, captures and decodes start at zero.
  camera = new FakeCamera();
  decoder = new FakeDecoder();
  PatchPlatform({ camera, barcodeDecoder: decoder });
  // Has to exist before the scanner is constructed, which places its drawing surface beside this
  // video element.
  document.body.innerHTML = '<div id="scannerContainer"><video id="scanVideoElement"></video></div>';
  video = document.getElementById("scanVideoElement") as HTMLVideoElement;
  results = [];
  errors = [];
  scanner = new CustomBarcodeScanner(
    "scanVideoElement",
    (r) => results.push(r.text),
    (e) => errors.push(e),
  );
});

afterEach(() => {
  vi.useRealTimers();
});

/** Starts a scan whose stream is delivered at once. */
async function running(ATorch = false, AStream = new FakeCameraStream()): Promise<FakeCameraStream> {
  // Not awaited here, because the start finishes once the camera has been delivered. Awaiting it
  // before deliver would block the test.
  const started = scanner.StartScan(ATorch);
  camera.deliver(AStream);
  await started;
  return AStream;
}

describe("the frame loop", () => {
  it("makes a hidden drawing surface beside the video element", () => {
    expect(scanner.CanvasElement.parentElement?.id).toBe("scannerContainer");
    expect(scanner.CanvasElement.style.display).toBe("none");
  });

  it("takes the first frame 500 ms after the stream is delivered, then one every 250 ms", async () => {
    const stream = await running(true);
    expect(video.style.display).toBe("");
    // Stops at 499 of 500 ms: no frame has been taken and the stream is not attached to the video
    // yet.
    await vi.advanceTimersByTimeAsync(CAMERA_SETTLE_DELAY - 1);
    expect(camera.captures).toBe(0);
    expect(stream.attachedTo).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The torch wish given to StartScan reaches the stream after the settle delay, not when the
    // camera is delivered.
    expect(stream.applied).toEqual([true]);
    expect(stream.attachedTo).toBe(video);
    expect(camera.captures).toBe(1);
    expect(decoder.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(SETTINGS_SCANNER_CAMERA_DELAY - 1);
    expect(camera.captures).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(camera.captures).toBe(2);
    // Four more intervals after the second frame give six captures in all.
    await vi.advanceTimersByTimeAsync(SETTINGS_SCANNER_CAMERA_DELAY * 4);
    expect(camera.captures).toBe(6);
  });

  it("asks for the default back camera unless constraints are given", () => {
    void scanner.StartScan();
    // exact makes the back camera a condition, while the sizes are wishes the browser may miss.
    expect(camera.opens[0].constraints).toEqual({
      facingMode: { exact: "environment" },
      width: { ideal: 480 },
      height: { ideal: 400 },
    });
    const own = { facingMode: "environment", width: { ideal: 320 }, height: { ideal: 480 } };
    const other = new CustomBarcodeScanner(
      "scanVideoElement",
      () => {},
      () => {},
      own,
    );
    void other.StartScan();
    // The caller's own object is passed on as it is, with nothing from the defaults mixed in.
    expect(camera.opens[1].constraints).toBe(own);
  });

  it("does not wait for a decode and hands results on in any order, as text", async () => {
    await running();
    // Frames fall at 500 and 750 ms, so two decodes are open at once and neither has been
    // answered.
    await vi.advanceTimersByTimeAsync(CAMERA_SETTLE_DELAY + SETTINGS_SCANNER_CAMERA_DELAY);
    expect(decoder.calls).toHaveLength(2);
    // Answers the second frame first; results are passed on as they arrive and not sorted back
    // into frame order.
    decoder.answer(1, "B2");
    // A decoder may return a number in spite of its type. The result expected below is the string
    // "123".
    decoder.calls[0].ok({ text: 123 as unknown as string, format: "ITF" });
    decoder.calls[0].fail("bad frame");
    expect(results).toEqual(["B2", "123"]);
    expect(errors).toEqual(["bad frame"]);
  });

  it("asks no decode for a frame without displayed size and goes on", async () => {
    camera.frame = "";
    await running();
    await vi.advanceTimersByTimeAsync(CAMERA_SETTLE_DELAY + SETTINGS_SCANNER_CAMERA_DELAY);
    // Two captures and no decode show that the pace of the loop does not depend on having
    // something to decode.
    expect(camera.captures).toBe(2);
    expect(decoder.calls).toHaveLength(0);
  });

  it("starts one camera stream for two starts", async () => {
    // Neither start has received its stream yet, so a start that is still waiting already blocks a
    // second one.
    void scanner.StartScan();
    void scanner.StartScan();
    expect(camera.opens).toHaveLength(1);
  });

  it("goes on scanning when the torch and focus cannot be applied", async () => {
    // Torch and focus are extras: their failure must not end the scan, and the frames at 500 and
    // 750 ms are still taken.
    await running(false, new FakeCameraStream({ torch: true, continuousFocus: true }, true));
    await vi.advanceTimersByTimeAsync(CAMERA_SETTLE_DELAY + SETTINGS_SCANNER_CAMERA_DELAY);
    expect(camera.captures).toBe(2);
  });

  it("learns from the running track whether there is a torch", async () => {
    // Undefined means not known yet, as opposed to false. The answer comes from the running track
    // and is there once the settle delay is over.
    expect(scanner.TorchSupported).toBeUndefined();
    await running(false, new FakeCameraStream({ torch: true, continuousFocus: false }));
    await vi.advanceTimersByTimeAsync(CAMERA_SETTLE_DELAY);
    expect(scanner.TorchSupported).toBe(true);
  });
});

describe("stopping", () => {
  it("does nothing on an idle scanner", () => {
    scanner.StopScan();
    // The clearing that a real stop does is skipped when nothing is running.
    expect(camera.clears).toBe(0);
  });

  it("stops the camera and the loop", async () => {
    const stream = await running();
    await vi.advanceTimersByTimeAsync(CAMERA_SETTLE_DELAY);
    scanner.StopScan();
    expect(stream.stopped).toBe(true);
    expect(video.style.display).toBe("none");
    expect(scanner.IsScanning).toBe(false);
    expect(camera.clears).toBe(1);
    // One frame was taken before the stop. Four intervals later the count is still one, so no
    // timer of the loop is left.
    await vi.advanceTimersByTimeAsync(SETTINGS_SCANNER_CAMERA_DELAY * 4);
    expect(camera.captures).toBe(1);
  });

  it("drops decode results and errors that arrive after the stop", async () => {
    await running();
    await vi.advanceTimersByTimeAsync(CAMERA_SETTLE_DELAY);
    scanner.StopScan();
    // The decode began before the stop and cannot be called back, so its answer has to be dropped
    // on arrival, as does the error below.
    decoder.answer(0, "LATE");
    decoder.calls[0].fail("late error");
    expect(results).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("drops results of an earlier scan after a restart", async () => {
    await running();
    await vi.advanceTimersByTimeAsync(CAMERA_SETTLE_DELAY);
    scanner.StopScan();
    // The scanner is running again when the old answer arrives. Asking whether it is scanning
    // would therefore not be enough; an answer has to be matched to the scan that asked for it.
    await running();
    await vi.advanceTimersByTimeAsync(CAMERA_SETTLE_DELAY);
    // The decoder is shared by both scans: call 0 belongs to the first one and call 1 to the
    // second.
    decoder.answer(0, "OLD");
    decoder.answer(1, "NEW");
    expect(results).toEqual(["NEW"]);
  });

  it("releases a camera that is delivered after the stop, and takes no frame", async () => {
    const started = scanner.StartScan();
    scanner.StopScan();
    // The camera opens after StopScan has already returned. The pending start must stop this
    // stream itself, or the camera would stay on with nobody left to end it.
    const stream = camera.deliver();
    await started;
    expect(stream.stopped).toBe(true);
    await vi.advanceTimersByTimeAsync(CAMERA_SETTLE_DELAY * 2);
    expect(camera.captures).toBe(0);
  });

  it("cancels the settle delay when stopped within it", async () => {
    const stream = await running();
    scanner.StopScan();
    await vi.advanceTimersByTimeAsync(CAMERA_SETTLE_DELAY * 2);
    // A stop within the delay leaves the video without a stream, so the waiting step was cancelled
    // and not merely its first frame.
    expect(stream.attachedTo).toBeUndefined();
    expect(camera.captures).toBe(0);
  });
});

describe("a refused camera", () => {
  beforeEach(() => {
    // $a marks the place where the reason is put into the alert text.
    ReadLanguageText("FeatureNotSupported The device does not support this feature. Error: $a\n");
  });

  it("tells the caller why, shows the alert and stays stuck until stopped", async () => {
    const started = scanner.StartScan();
    camera.refuse(new DOMException("Permission denied", "NotAllowedError"));
    // The start does not reject; it resolves with the error, so a caller has to look at the value.
    const failure = await started;
    expect(failure).toBeInstanceOf(CameraError);
    expect(failure?.Reason).toBe("PermissionDenied");
    const alerts = (Platform().alertBox as RecordingAlertBox).messages;
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toContain("The device does not support this feature. Error: Camera permission refused");
    // A refused scanner still counts as scanning. The next StartScan therefore opens nothing, and
    // StopScan has to come first before a new try reaches the camera.
    expect(scanner.IsScanning).toBe(true);
    await scanner.StartScan();
    expect(camera.opens).toHaveLength(1);
    scanner.StopScan();
    void scanner.StartScan();
    expect(camera.opens).toHaveLength(2);
  });

  it("shows no alert in a desktop browser", async () => {
    // The caller still gets the reason in this mode; just the alert is held back.
    SetMode("emulator");
    const started = scanner.StartScan();
    camera.refuse(new DOMException("Requested device not found", "NotFoundError"));
    expect((await started)?.Reason).toBe("NoCamera");
    expect((Platform().alertBox as RecordingAlertBox).messages).toEqual([]);
  });

  it("fails with a reason when there is no camera service", async () => {
    PatchPlatform({ camera: undefined });
    // A missing service is answered like a refusal, as a resolved value, and does not throw.
    expect((await scanner.StartScan())?.Reason).toBe("NotSupported");
  });

  // The message is the same in all cases, so the reason is decided by the error's name. Several
  // names share a reason, and TypeError ends in the general one.
  it.each([
    ["NotAllowedError", "PermissionDenied"],
    ["SecurityError", "PermissionDenied"],
    ["NotFoundError", "NoCamera"],
    ["OverconstrainedError", "NoCamera"],
    ["NotReadableError", "CameraBusy"],
    ["TypeError", "Failed"],
  ])("%s is reported as %s", (AName, AReason) => {
    expect(CameraErrorOf({ name: AName, message: "x" }).Reason).toBe(AReason);
  });
});

describe("the browser camera", () => {
  // Has just the parts of a media track these tests need, and records the constraints it is given.
  class FakeTrack {
    readyState = "live";
    applied: MediaTrackConstraints[] = [];
    stopped = false;
    constructor(private caps: Record<string, unknown>) {}
    getCapabilities(): Record<string, unknown> {
      return this.caps;
    }
    async applyConstraints(c: MediaTrackConstraints): Promise<void> {
      this.applied.push(c);
    }
    stop(): void {
      this.stopped = true;
    }
  }

  function withGetUserMedia(AImpl: (c: MediaStreamConstraints) => Promise<unknown>): void {
    // Kept configurable so that the property can be defined again by the next test and by the
    // cleanup.
    Object.defineProperty(navigator, "mediaDevices", { configurable: true, value: { getUserMedia: AImpl } });
  }

  afterEach(() => {
    Object.defineProperty(navigator, "mediaDevices", { configurable: true, value: undefined });
  });

  // Both getters return the same track, so whichever one the camera uses, the test sees the
  // effect.
  function streamOf(ATrack: FakeTrack): MediaStream {
    return { getVideoTracks: () => [ATrack], getTracks: () => [ATrack] } as unknown as MediaStream;
  }

  // A feature gets an entry when the track reports it. With a torch and no continuous focus,
  // turning the torch off is still applied as torch false. With no capabilities, no constraints
  // are applied at all.
  it.each([
    {
      caps: { torch: true, focusMode: ["manual", "continuous"] },
      torch: true,
      advanced: [{ torch: true }, { focusMode: "continuous" }],
    },
    { caps: { torch: true, focusMode: ["manual"] }, torch: false, advanced: [{ torch: false }] },
    { caps: { focusMode: ["continuous"] }, torch: true, advanced: [{ focusMode: "continuous" }] },
    { caps: {}, torch: true, advanced: undefined },
  ])("applies only what the running track reports: $caps", async ({ caps, torch, advanced }) => {
    const track = new FakeTrack(caps);
    withGetUserMedia(async () => streamOf(track));
    const stream = await BrowserCamera().open({ facingMode: "environment" });
    const features = await stream.applyTorchAndFocus(torch);
    // Reports whether there is a torch, not whether it is lit: in the second case false is asked
    // for and the answer is still true.
    expect(features.torch).toBe(caps.torch === true);
    expect(track.applied).toEqual(advanced ? [{ advanced }] : []);
  });

  it("applies nothing to a track that has ended", async () => {
    const track = new FakeTrack({ torch: true });
    // The track has a torch, so its ended state is the one reason for applying nothing.
    track.readyState = "ended";
    withGetUserMedia(async () => streamOf(track));
    const stream = await BrowserCamera().open({});
    await stream.applyTorchAndFocus(true);
    expect(track.applied).toEqual([]);
  });

  it("asks for video only and turns a refusal into a reason", async () => {
    const asked: MediaStreamConstraints[] = [];
    withGetUserMedia(async (c) => {
      asked.push(c);
      // The browser's error must not reach the caller as it is; opening rejects with an error that
      // carries a Reason.
      throw new DOMException("Permission denied", "NotAllowedError");
    });
    const opening = BrowserCamera().open({ facingMode: "environment" });
    await expect(opening).rejects.toMatchObject({ Reason: "PermissionDenied" });
    // The caller's constraints go under video unchanged, and sound is declined explicitly.
    expect(asked).toEqual([{ video: { facingMode: "environment" }, audio: false }]);
  });

  it("reports a missing camera API (no https) as not supported", async () => {
    // Browsers offer mediaDevices on secure pages alone. Its absence has to become a reason and
    // not a failure from reading a property of undefined.
    await expect(BrowserCamera().open({})).rejects.toMatchObject({ Reason: "NotSupported" });
  });
});
