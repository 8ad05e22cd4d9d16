import { dictionary } from "@zxcvbn-ts/language-common";
import { type Language, textIn } from "../texts/texts.js";

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 200;

/** The most common passwords of the leaked-password lists (about 18,000 of eight characters or more). */
const COMMON = new Set(
  dictionary["passwords-common"].filter((p) => p.length >= MIN_PASSWORD_LENGTH).map((p) => p.toLowerCase()),
);

/** Why a new password cannot be used, in words for the member in their language, or null when it can. */
export function refusePassword(password: string, language: Language): string | null {
  if (password.length < MIN_PASSWORD_LENGTH)
    return textIn(language, "passwordTooShort", { min: MIN_PASSWORD_LENGTH });
  if (password.length > MAX_PASSWORD_LENGTH)
    return textIn(language, "passwordTooLong", { max: MAX_PASSWORD_LENGTH });
  if (COMMON.has(password.toLowerCase())) return textIn(language, "passwordTooCommon");
  return null;
}
