// The decode action's native side in a worker: the frame's Base64 is turned into bytes and read by
// ZXing-C++ (WebAssembly) off the page's thread, and the result is posted back.
import { Base64ToBytes, DecodeImageBytes, errorText, PrepareZxing, type DecodeResult } from "./decoder";

/** From the page: the .wasm's address once, then one frame per message. */
export type DecoderRequest = { id: 0; wasmUrl: string } | { id: number; png: string };

/** To the page: the code, or why there is none ("" for a frame without a code). */
export type DecoderReply = { id: number; result: DecodeResult } | { id: number; error: string };

export interface DecoderScope {
  onmessage: ((AEvent: MessageEvent<DecoderRequest>) => void) | null;
  postMessage(AReply: DecoderReply): void;
}

/** Answers the page's requests on AScope (the worker's global scope). */
export function DecoderWorkerMain(AScope: DecoderScope, APrepare = PrepareZxing): void {
  let prepared = false;
  AScope.onmessage = (e) => {
    const request = e.data;
    if ("wasmUrl" in request) {
      APrepare({ wasmUrl: request.wasmUrl });
      prepared = true;
      return;
    }
    const { id } = request;
    if (!prepared) {
      AScope.postMessage({ id, error: "zxing: no wasm location given" });
      return;
    }
    let bytes: Uint8Array;
    try {
      bytes = Base64ToBytes(request.png);
    } catch (error) {
      AScope.postMessage({ id, error: `invalid image data: ${errorText(error)}` });
      return;
    }
    DecodeImageBytes(bytes).then(
      (found) => AScope.postMessage(found ? { id, result: found } : { id, error: "" }),
      (error) => AScope.postMessage({ id, error: errorText(error) }),
    );
  };
}
