/**
 * The folded form in which texts are searched and terms are matched: lower case, accents and
 * other diacritics removed ("Gérard" → "gerard", "Łódź" → "lodz"), every run of white space (and
 * control characters) one blank, no blank at either end. A term matches a text when the folded
 * text contains the folded term as it stands: no character of a term has a special meaning.
 */

/** Letters that carry their diacritic in the letter itself, so that decomposing leaves them as they are. */
const LETTERS: Readonly<Record<string, string>> = {
  ß: "ss",
  æ: "ae",
  œ: "oe",
  ø: "o",
  ł: "l",
  đ: "d",
  ð: "d",
  þ: "th",
  ı: "i",
};

const MARKS = /\p{M}+/gu;
const SPECIAL = /[ßæœøłđðþı]/g;
const SPACE = /[\s\p{Cc}]+/gu;

export function foldText(text: string): string {
  return text
    .toLowerCase()
    .normalize("NFD")
    .replace(MARKS, "")
    .replace(SPECIAL, (c) => LETTERS[c])
    .replace(SPACE, " ")
    .trim();
}
