// Camera scanner: shows the back camera in a video element of the page and hands the picture on
// screen to the decode action every 250 ms.
import { l } from "../../common/localize/lan";
import { IsAppMode, Platform } from "../../platform";
import { CameraError, CameraErrorOf, type CameraStream } from "../../platform/scanners/camera";
import type { DecodeResult } from "../../platform/scanners/decoder";

/** The frame interval (SETTINGS_SCANNER_CAMERA_DELAY). */
export const SETTINGS_SCANNER_CAMERA_DELAY = 250;
/** Torch and focus are applied this long after the stream has been delivered. */
export const CAMERA_SETTLE_DELAY = 500;

export const DEFAULT_VIDEO_OPTIONS: MediaTrackConstraints = {
  facingMode: { exact: "environment" },
  width: { ideal: 480 },
  height: { ideal: 400 },
};

export type BarcodeScannedCallback = (AResult: DecodeResult) => void;
export type ScanErrorCallback = (AError: unknown) => void;

export class CustomBarcodeScanner {
  /** A scan has been started and not yet stopped. */
  IsScanning = false;
  /** Set by StopScan so that no further frame is taken. */
  stop = false;
  onBarcodeScannedCallback: BarcodeScannedCallback;
  onErrorCallback: ScanErrorCallback;
  VideoElementID: string;
  CanvasElement: HTMLCanvasElement;
  videoOptions: MediaTrackConstraints;
  /** The pending timer: the settle delay, then the next frame. */
  timeout: ReturnType<typeof setTimeout> | undefined;
  /** Whether the camera offers a torch; known once a stream has run. */
  TorchSupported: boolean | undefined;

  private stream: CameraStream | undefined;
  /** Counts starts and stops; work of an earlier scan finds a different number and is dropped. */
  private session = 0;
  private decoderMissingReported = false;

  constructor(
    videoElementID: string,
    OnBarcodeScannedCallback: BarcodeScannedCallback,
    OnErrorCallback: ScanErrorCallback,
    MediaTrackConstraints?: MediaTrackConstraints,
  ) {
    this.VideoElementID = videoElementID;
    this.onBarcodeScannedCallback = OnBarcodeScannedCallback;
    this.onErrorCallback = OnErrorCallback;
    this.videoOptions = MediaTrackConstraints ?? DEFAULT_VIDEO_OPTIONS;
    this.CanvasElement = document.createElement("canvas");
    this.CanvasElement.style.display = "none";
    this.video()?.parentElement?.appendChild(this.CanvasElement);
  }

  private video(): HTMLVideoElement | undefined {
    const el = document.getElementById(this.VideoElementID);
    return el instanceof HTMLVideoElement ? el : undefined;
  }

  private live(ASession: number): boolean {
    return this.IsScanning && !this.stop && ASession === this.session;
  }

  /**
   * Starts the camera and the frame loop unless a scan is running. Resolves with undefined once
   * the camera runs (or was running), or with the reason it could not be opened; the scan then
   * stays marked as running until StopScan.
   */
  StartScan(ATorch = false): Promise<CameraError | undefined> {
    if (this.IsScanning) return Promise.resolve(undefined);
    this.IsScanning = true;
    this.stop = false;
    const session = ++this.session;
    this.decoderMissingReported = false;
    const video = this.video();
    if (video) video.style.display = "";

    const camera = Platform().camera;
    const opened = camera
      ? camera.open(this.videoOptions)
      : Promise.reject(new CameraError("NotSupported", "No camera service"));
    return opened.then(
      (stream) => {
        if (!this.live(session)) {
          // Stopped while the camera was being opened: release it at once.
          stream.stop();
          return undefined;
        }
        this.stream = stream;
        this.timeout = setTimeout(() => {
          this.timeout = undefined;
          if (!this.live(session)) return;
          stream.applyTorchAndFocus(ATorch).then(
            (features) => {
              this.TorchSupported = features.torch;
            },
            () => {},
          );
          const v = this.video();
          if (v) stream.attach(v);
          this.takeFrame(session);
        }, CAMERA_SETTLE_DELAY);
        return undefined;
      },
      (e) => {
        const error = CameraErrorOf(e);
        if (session === this.session && IsAppMode()) {
          void Platform().alertBox.alert(l("FeatureNotSupported", error.message));
        }
        return error;
      },
    );
  }

  private takeFrame(ASession: number): void {
    this.timeout = undefined;
    if (!this.live(ASession)) return;
    const camera = Platform().camera;
    const video = this.video();
    let data = "";
    try {
      data = camera && video ? camera.captureFrame(video, this.CanvasElement) : "";
    } catch (e) {
      this.onErrorCallback(e);
    }
    if (data !== "") this.decode(ASession, data);
    if (!this.stop) this.timeout = setTimeout(() => this.takeFrame(ASession), SETTINGS_SCANNER_CAMERA_DELAY);
  }

  private decode(ASession: number, ABase64: string): void {
    const decoder = Platform().barcodeDecoder;
    if (!decoder) {
      if (!this.decoderMissingReported) this.onErrorCallback("No barcode decoder");
      this.decoderMissingReported = true;
      return;
    }
    // Results of frames taken before a stop are dropped: the page has left scanning.
    decoder.decode(
      ABase64,
      (result) => {
        if (this.live(ASession))
          this.onBarcodeScannedCallback({ text: String(result.text), format: result.format });
      },
      (error) => {
        if (this.live(ASession)) this.onErrorCallback(error);
      },
    );
  }

  /** Stops the frame loop and the camera if a scan is running. */
  StopScan(): void {
    if (!this.IsScanning) return;
    this.stop = true;
    this.session++;
    const video = this.video();
    if (video) {
      video.style.display = "none";
      video.pause();
    }
    if (this.stream) {
      this.stream.stop();
      this.stream = undefined;
    }
    if (this.timeout !== undefined) clearTimeout(this.timeout);
    this.timeout = undefined;
    Platform().camera?.clearFrame(this.CanvasElement);
    this.IsScanning = false;
  }
}
