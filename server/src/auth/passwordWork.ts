import { HashGate } from "./hashGate.js";
import { hashPassword, verifyPassword } from "./passwords.js";

/**
 * Password hashing through the gate that bounds it (a full queue throws HashQueueFull, answered
 * 429), with a stand-in hash for unknown names so both sign-in refusals cost one scrypt.
 */
export class PasswordWork {
  readonly #gate: HashGate;
  #standIn: Promise<string> | undefined;

  constructor(
    readonly scryptCost: number,
    atOnce: number,
    queue: number,
  ) {
    this.#gate = new HashGate(atOnce, queue);
  }

  hashForRegistration(password: string): Promise<string> {
    return this.#gate.run("registration", () => hashPassword(password, this.scryptCost));
  }

  /** Checks a sign-in's password against the account's hash, or the stand-in when there is no account. */
  verifyForSignIn(password: string, hash: string | undefined): Promise<boolean> {
    return this.#gate.run("sign-in", async () =>
      verifyPassword(password, hash ?? (await this.#standInHash())),
    );
  }

  #standInHash(): Promise<string> {
    if (!this.#standIn) {
      const made = hashPassword("no-such-account", this.scryptCost);
      this.#standIn = made;
      // A failed one is made again next time rather than kept.
      made.catch(() => {
        if (this.#standIn === made) this.#standIn = undefined;
      });
    }
    return this.#standIn;
  }
}
