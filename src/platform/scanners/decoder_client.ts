// The decode action as the page calls it: each frame goes to the decoder worker and its answer
// comes back as an event, so the page's thread never runs the decoder.
import type { BarcodeDecoder } from "./decoder";
import type { DecoderReply, DecoderRequest } from "./decoder_worker";

type Callbacks = {
  success: (AResult: { text: string; format: string }) => void;
  failure: (AError: unknown) => void;
};

export interface WorkerDecoderOptions {
  /** The worker script (js/decoder) and the .wasm, both from our own origin. */
  workerUrl: string;
  wasmUrl: string;
  /** For tests: makes the worker. */
  create?: (AUrl: string) => Worker;
}

export function WorkerDecoder(AOptions: WorkerDecoderOptions): BarcodeDecoder {
  const create = AOptions.create ?? ((AUrl: string) => new Worker(AUrl, { name: "decoder" }));
  let worker: Worker | undefined;
  let next = 1;
  const pending = new Map<number, Callbacks>();

  const start = (): Worker => {
    if (worker) return worker;
    const started = create(AOptions.workerUrl);
    started.onmessage = (e: MessageEvent<DecoderReply>) => {
      const reply = e.data;
      const callbacks = pending.get(reply.id);
      if (!callbacks) return;
      pending.delete(reply.id);
      if ("result" in reply) callbacks.success(reply.result);
      else callbacks.failure(reply.error);
    };
    // A worker that fails answers every waiting frame with the failure and is made anew at the next.
    const broken = (e: Event): void => {
      e.preventDefault();
      if (worker !== started) return;
      worker = undefined;
      started.terminate();
      const message = (e as ErrorEvent).message || "decoder worker failed";
      const failed = [...pending.values()];
      pending.clear();
      for (const callbacks of failed) callbacks.failure(message);
    };
    started.onerror = broken;
    started.onmessageerror = broken;
    started.postMessage({ id: 0, wasmUrl: AOptions.wasmUrl } satisfies DecoderRequest);
    worker = started;
    return started;
  };

  return {
    decode(ABase64Png, ASuccess, AFailure): void {
      const id = next++;
      pending.set(id, { success: ASuccess, failure: AFailure });
      start().postMessage({ id, png: ABase64Png } satisfies DecoderRequest);
    },
  };
}
