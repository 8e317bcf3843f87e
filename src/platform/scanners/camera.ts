// The back camera: a stream for a video element, torch and continuous focus, and the capture of
// the picture on screen as a PNG for the decode action.
import { BytesToBase64, GrayPng } from "./framepng";

export type CameraFailureReason = "PermissionDenied" | "NoCamera" | "CameraBusy" | "NotSupported" | "Failed";

/** Why the camera could not be opened, in words the Scan page can show or log. */
export class CameraError extends Error {
  constructor(
    public Reason: CameraFailureReason,
    message: string,
  ) {
    super(message);
    this.name = "CameraError";
  }
}

/** What the running track reports it can do. */
export interface TrackFeatures {
  torch: boolean;
  continuousFocus: boolean;
}

export interface CameraStream {
  /** What the running video track reports; known only once the stream runs. */
  features(): TrackFeatures;
  /**
   * Applies, as one list of optional constraints, the torch as asked and then continuous focus,
   * each only when the running track reports it. Resolves with what the track reports.
   */
  applyTorchAndFocus(ATorch: boolean): Promise<TrackFeatures>;
  /** Shows the stream in the video element, without its own controls. */
  attach(AVideo: HTMLVideoElement): void;
  /** Stops every track and detaches the stream from the element it is shown in. */
  stop(): void;
}

export interface CameraService {
  /** Opens a camera stream; rejects with a CameraError. */
  open(AConstraints: MediaTrackConstraints): Promise<CameraStream>;
  /**
   * Draws the video's current picture into ACanvas at the element's displayed size (margins
   * included) and returns it as a grey PNG's Base64 data; "" when there is nothing to draw.
   */
  captureFrame(AVideo: HTMLVideoElement, ACanvas: HTMLCanvasElement): string;
  clearFrame(ACanvas: HTMLCanvasElement): void;
}

/** Maps getUserMedia's error names to a reason and a plain message. */
export function CameraErrorOf(AError: unknown): CameraError {
  if (AError instanceof CameraError) return AError;
  const name = (AError as { name?: string } | null)?.name ?? "";
  const e = AError as { message?: string; constraint?: string } | null;
  // OverconstrainedError names the constraint instead of giving a message.
  const detail = e?.message || (e?.constraint ? `constraint ${e.constraint}` : String(AError));
  switch (name) {
    case "NotAllowedError":
    case "PermissionDeniedError":
    case "SecurityError":
      return new CameraError("PermissionDenied", `Camera permission refused (${name}: ${detail})`);
    case "NotFoundError":
    case "DevicesNotFoundError":
    case "OverconstrainedError":
      return new CameraError("NoCamera", `No suitable camera found (${name}: ${detail})`);
    case "NotReadableError":
    case "TrackStartError":
    case "AbortError":
      return new CameraError("CameraBusy", `The camera cannot be started (${name}: ${detail})`);
    default:
      return new CameraError("Failed", name ? `${name}: ${detail}` : detail);
  }
}

/** Capabilities with the image-capture members Chrome reports on a video track. */
type VideoCapabilities = MediaTrackCapabilities & { torch?: boolean; focusMode?: string[] };

export function FeaturesOf(ATrack: MediaStreamTrack | undefined): TrackFeatures {
  const caps = (ATrack?.getCapabilities?.() ?? {}) as VideoCapabilities;
  return {
    torch: caps.torch === true,
    continuousFocus: Array.isArray(caps.focusMode) && caps.focusMode.includes("continuous"),
  };
}

class BrowserCameraStream implements CameraStream {
  private video: HTMLVideoElement | undefined;
  constructor(private stream: MediaStream) {}

  private track(): MediaStreamTrack | undefined {
    return this.stream.getVideoTracks()[0];
  }

  features(): TrackFeatures {
    return FeaturesOf(this.track());
  }

  async applyTorchAndFocus(ATorch: boolean): Promise<TrackFeatures> {
    const track = this.track();
    const features = FeaturesOf(track);
    if (track?.readyState !== "live") return features;
    const advanced: Record<string, unknown>[] = [];
    if (features.torch) advanced.push({ torch: ATorch });
    if (features.continuousFocus) advanced.push({ focusMode: "continuous" });
    if (advanced.length > 0) await track.applyConstraints({ advanced } as MediaTrackConstraints);
    return features;
  }

  attach(AVideo: HTMLVideoElement): void {
    this.video = AVideo;
    AVideo.controls = false;
    AVideo.muted = true;
    AVideo.playsInline = true;
    AVideo.srcObject = this.stream;
    AVideo.play()?.catch(() => {});
  }

  stop(): void {
    for (const t of this.stream.getTracks()) t.stop();
    if (this.video && this.video.srcObject === this.stream) this.video.srcObject = null;
    this.video = undefined;
  }
}

function outerSize(AVideo: HTMLVideoElement): { width: number; height: number } {
  const style = AVideo.ownerDocument.defaultView?.getComputedStyle(AVideo);
  const px = (v: string | undefined): number => Number.parseFloat(v ?? "") || 0;
  return {
    width: Math.round(AVideo.offsetWidth + px(style?.marginLeft) + px(style?.marginRight)),
    height: Math.round(AVideo.offsetHeight + px(style?.marginTop) + px(style?.marginBottom)),
  };
}

/** The frame is read back every time, so the surface is kept in memory rather than on the GPU. */
function context(ACanvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  return ACanvas.getContext("2d", { willReadFrequently: true });
}

export function BrowserCamera(): CameraService {
  return {
    async open(AConstraints: MediaTrackConstraints): Promise<CameraStream> {
      const media = navigator.mediaDevices;
      if (!media?.getUserMedia) {
        throw new CameraError(
          "NotSupported",
          "This browser offers no camera here (a secure https origin is needed)",
        );
      }
      try {
        const stream = await media.getUserMedia({ video: AConstraints, audio: false });
        return new BrowserCameraStream(stream);
      } catch (e) {
        throw CameraErrorOf(e);
      }
    },

    captureFrame(AVideo: HTMLVideoElement, ACanvas: HTMLCanvasElement): string {
      const { width, height } = outerSize(AVideo);
      if (width <= 0 || height <= 0 || AVideo.readyState < 2) return "";
      ACanvas.width = width;
      ACanvas.height = height;
      const ctx = context(ACanvas);
      if (!ctx) return "";
      ctx.drawImage(AVideo, 0, 0, width, height);
      return BytesToBase64(GrayPng(ctx.getImageData(0, 0, width, height).data, width, height));
    },

    clearFrame(ACanvas: HTMLCanvasElement): void {
      context(ACanvas)?.clearRect(0, 0, ACanvas.width, ACanvas.height);
    },
  };
}
