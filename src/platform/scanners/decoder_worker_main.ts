// Entry of the decoder worker (js/decoder).
import { type DecoderScope, DecoderWorkerMain } from "./decoder_worker";

DecoderWorkerMain(self as unknown as DecoderScope);
