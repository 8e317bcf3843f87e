// Browser realisations of the scanner services: keystrokes, camera, decode action, TSL reader.
import { PACKAGED } from "../../paths";
import { BrowserCamera } from "./camera";
import { WorkerDecoder } from "./decoder_client";
import type { Services } from "../index";
import { BrowserKeystrokes } from "./keystrokes";
import { IsAppMode } from "../mode";
import { type SerialLike, SerialTslReader, type TslReaderService } from "./tsl";
import { InstallTslSimControl, type SimDevice, SimulatedSerial } from "./tsl_sim";

/** The paired devices of the simulated reader in a desktop browser and in tests. */
export const SIM_DEVICES: SimDevice[] = [
  { address: "1", name: "TSL Scanner" },
  { address: "2", name: "Bluetooth Scanner" },
];

/**
 * Web Serial where the browser has it; a simulated reader otherwise. "?tslsim" in the address
 * forces the simulation, and in emulator mode or with that flag window.__tslSim controls it.
 */
export function BrowserTslReader(): TslReaderService {
  const serial = (navigator as Navigator & { serial?: SerialLike }).serial;
  const simAsked = new URLSearchParams(window.location.search).has("tslsim");
  if (IsAppMode() && serial && !simAsked) {
    return new SerialTslReader(serial, () => navigator.userActivation?.isActive === true);
  }
  const controlled = simAsked || !IsAppMode();
  const sim = new SimulatedSerial(controlled ? SIM_DEVICES : []);
  if (controlled) InstallTslSimControl(sim, window);
  return new SerialTslReader(sim);
}

export function AddScannerServices(AServices: Services): void {
  AServices.TSL_Ascii = BrowserTslReader();
  if (!IsAppMode()) return;
  AServices.keystrokes = BrowserKeystrokes();
  AServices.camera = BrowserCamera();
  const at = (APath: string): string => new URL(APath, document.baseURI).href;
  AServices.barcodeDecoder = WorkerDecoder({
    workerUrl: at(PACKAGED.decoderWorker),
    wasmUrl: at(PACKAGED.zxingWasm),
  });
}
