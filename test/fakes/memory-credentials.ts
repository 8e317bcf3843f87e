// In-memory credential store for the request tests.
import type { CredentialStore } from "../../src/platform";

export class MemoryCredentialStore implements CredentialStore {
  values = new Map<string, string>();
  /**
   * A name that was never set gives undefined, not an error.
   */
  async get(name: string): Promise<string | undefined> {
    return this.values.get(name);
  }
  async set(name: string, value: string): Promise<void> {
    this.values.set(name, value);
  }
  async remove(name: string): Promise<void> {
    // Removing an unknown name does nothing.
    this.values.delete(name);
  }
  async names(): Promise<string[]> {
    // An array copy in insertion order; setting an existing name again keeps its place.
    return [...this.values.keys()];
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
}
