import type { Db } from "../db/connection.js";
import type { Mail } from "../members/mail.js";
import { AttemptCounter } from "../members/rate_limit.js";
import { textIn } from "../texts/texts.js";

/** Wrong second-factor codes of one organiser that lock the second factor… */
export const CODE_FAILURE_LIMIT = 5;
/** …for the rest of this many minutes after the first of them. */
export const CODE_LOCKOUT_MINUTES = 15;

/**
 * The second factor's lockout: an organiser's wrong codes are counted (whoever sends them, and
 * only someone who knew the password gets this far), and once there were `CODE_FAILURE_LIMIT`
 * within the window every code is refused, the right one too, until the window ends. The
 * failure that locks it says so, for the organiser to be told once.
 */
export class CodeLockout {
  private readonly failures: AttemptCounter;

  constructor(db: Db) {
    this.failures = new AttemptCounter(
      db,
      "console code failures",
      CODE_FAILURE_LIMIT,
      CODE_LOCKOUT_MINUTES * 60_000,
    );
  }

  locked(memberId: number): Promise<boolean> {
    return this.failures.over(`member:${memberId}`);
  }

  /** Counts a wrong code; true when this one locked the second factor. */
  async failed(memberId: number): Promise<boolean> {
    return (await this.failures.hit(`member:${memberId}`)) === CODE_FAILURE_LIMIT;
  }
}

/** The notice to an organiser whose second factor was locked, in their language ("L1" Dutch). */
export function lockoutMail(to: string, memberLanguage: string | null | undefined): Mail {
  const language = memberLanguage === "L1" ? "nl" : "en";
  const values = { count: CODE_FAILURE_LIMIT, minutes: CODE_LOCKOUT_MINUTES };
  return {
    to,
    subject: textIn(language, "codeLockoutSubject"),
    text: textIn(language, "codeLockoutText", values),
  };
}
