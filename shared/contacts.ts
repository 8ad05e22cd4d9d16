/**
 * Contact codes: a member's code, shown as a QR code on the own profile, that another member
 * scans to add them to their contacts (the favourite persons). The server signs each code with
 * its own key and keeps the one code of each member that counts; a new code withdraws the last.
 * A code holds no secret: the member's id, the number of that code and the server's signature.
 */

/** The form of a code: a tag, the member's id, the code's number, the signature (both base64url). */
const CODE_FORM = /^MXC1\.([1-9]\d{0,14})\.([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]{22})$/;

/** The tag every code starts with. */
export const CONTACT_CODE_TAG = "MXC1";

export interface ContactCodeParts {
  memberId: number;
  serial: string;
  signature: string;
}

/** The parts of a text in the form of a code; undefined for any other text. */
export function readContactCode(text: string): ContactCodeParts | undefined {
  const m = CODE_FORM.exec(text.trim());
  if (!m) return undefined;
  const memberId = Number(m[1]);
  return Number.isSafeInteger(memberId) ? { memberId, serial: m[2], signature: m[3] } : undefined;
}

/** The own code (contactCode.php `code`, or `renew` for a new one that withdraws the last). */
export interface ContactCodeReply {
  success: true;
  code: string;
}

/**
 * Why a scanned code was not taken: withdrawn by its member (or the member left), not a code
 * this server signed (another server's, changed, or no code at all), or the scanner's own.
 */
export const CONTACT_REFUSALS = ["withdrawn", "foreign", "own"] as const;
export type ContactRefusal = (typeof CONTACT_REFUSALS)[number];

/** The answer to a scanned code (contactCode.php `add`): the member added, or why not. */
export type ContactAddReply =
  { success: true; member_id: number } | { success: false; reason: ContactRefusal };
