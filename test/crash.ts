import type { MemorySecretStore } from './memorySecretStore';

const died = () => new Error('the app was closed');

/**
 * An app process that is closed at its n-th store statement (a transaction's
 * brackets count): that statement and every one after it fail, and so does the
 * secret store, so nothing of them is kept. A transaction left open is never
 * committed: closing the store rolls it back, as a killed process would leave it.
 * Give `beforeStatement` to the test store (`openTestStore`).
 */
export class Crash {
  /** Statements the store was given since `arm`. */
  statements = 0;
  private at = Infinity;

  constructor(private readonly secrets: MemorySecretStore) {}

  get dead(): boolean {
    return this.statements >= this.at;
  }

  /** Counts from now; the `at`-th statement (from 1) is the first that fails. */
  arm(at: number): void {
    this.statements = 0;
    this.at = at;
  }

  readonly beforeStatement = (): void => {
    if (this.dead) throw died();
    this.statements += 1;
    if (this.dead) {
      this.secrets.failing = true;
      throw died();
    }
  };

  /** For a fake of another facility: what a closed app asks of it fails. */
  check(): void {
    if (this.dead) throw died();
  }
}
