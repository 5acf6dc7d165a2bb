/*
 * Keeps secrets in an in-memory map that tests can read directly, with a switch that makes its
 * calls fail.
 */
import type { SecretStore } from '../src/platform/secretStore.types';

export class MemorySecretStore implements SecretStore {
  readonly values = new Map<string, string>();
  /**
   * While true, each method rejects before touching `values`, so stored entries survive a
   * simulated outage.
   */
  failing = false;

  async get(key: string): Promise<string | null> {
    if (this.failing) throw new Error('secret store unavailable');
    // With ??, a stored empty string comes back as itself; just an absent key gives null.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failing) throw new Error('secret store unavailable');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failing) throw new Error('secret store unavailable');
    this.values.delete(key);
  }
}
