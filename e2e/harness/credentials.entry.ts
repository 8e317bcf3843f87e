// The credential store alone.
import { BrowserCredentialStore } from "../../src/platform/storage/credentials";

(globalThis as any).harness = { store: BrowserCredentialStore() };
