// The credential store alone.
import { BrowserCredentialStore } from "../../src/platform/credentials";

(globalThis as any).harness = { store: BrowserCredentialStore() };
