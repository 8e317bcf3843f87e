// Test-only page for e2e/camera.test.ts: the camera scanner with the real platform, camera loop
// and decoder, without the app's pages. The test serves it under /__e2e/ through e2e/harness.ts;
// it is not part of the built app.
import { CustomBarcodeScanner } from "../../src/app/scanner/camera";
import { InstallBrowserPlatform } from "../../src/platform/browser";

InstallBrowserPlatform();

const found: string[] = [];
const errors: string[] = [];

function scannerWith(AConstraints?: MediaTrackConstraints): CustomBarcodeScanner {
  return new CustomBarcodeScanner(
    "scanVideoElement",
    (r) => found.push(r.text),
    (e) => {
      if (e !== "" && e !== undefined) errors.push(String(e));
    },
    AConstraints,
  );
}

let scanner = scannerWith({ facingMode: "environment", width: { ideal: 640 }, height: { ideal: 480 } });

(window as any).__cameraProbe = {
  found,
  errors,
  useDefaultConstraints(): void {
    scanner.StopScan();
    scanner = scannerWith();
  },
  async start(ATorch = false): Promise<{ reason: string; message: string } | null> {
    const failure = await scanner.StartScan(ATorch);
    return failure ? { reason: failure.Reason, message: failure.message } : null;
  },
  stop(): void {
    scanner.StopScan();
  },
  state(): { scanning: boolean; attached: boolean; torch: boolean | undefined } {
    const video = document.getElementById("scanVideoElement") as HTMLVideoElement;
    return {
      scanning: scanner.IsScanning,
      attached: video.srcObject !== null,
      torch: scanner.TorchSupported,
    };
  },
};
