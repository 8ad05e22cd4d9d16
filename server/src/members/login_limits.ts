import type { AttemptCounter } from "./rate_limit.js";

/** What a password login came to: in (with what the check gave), a wrong password, or refused by a limit. */
export type LimitedLogin<T> = { kind: "in"; value: T } | { kind: "wrong" } | { kind: "limited" };

/**
 * The limits of a password login (the app's and the console's). Every attempt counts for its
 * client, and a client over its limit is refused before anything is checked. Only failures count
 * for the address: one with too many refuses further wrong passwords, but a right one from a
 * client within its limit gets through, so someone guessing elsewhere does not lock the member
 * out.
 */
export class LoginLimits {
  constructor(
    private readonly clients: AttemptCounter,
    private readonly failures: AttemptCounter,
  ) {}

  /** Runs `check` (null for a wrong password) under the limits of a client and an address. */
  async attempt<T>(
    client: string,
    address: string,
    check: () => Promise<T | null>,
  ): Promise<LimitedLogin<T>> {
    if (!(await this.clients.allow([client]))) return { kind: "limited" };
    const addressLocked = await this.failures.over(address);
    const value = await check();
    if (value !== null) return { kind: "in", value };
    await this.failures.hit(address);
    return addressLocked ? { kind: "limited" } : { kind: "wrong" };
  }
}
