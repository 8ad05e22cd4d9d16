/*
 * Pins which entities the decoder turns back and which stay as written; a doubly escaped text
 * loses just one level.
 */
import { expect, it } from "vitest";
import { htmlspecialchars_decode } from "../../../shared/html_decode";

it.each([
  ["&lt;p&gt;Hi &quot;you&quot;&lt;/p&gt;", '<p>Hi "you"</p>'],
  ["&amp;lt;b&amp;gt;", "&lt;b&gt;"],
  ["Tom &amp; Jerry&#39;s", "Tom & Jerry&#39;s"],
  ["caf&eacute; &nbsp;", "caf&eacute; &nbsp;"],
  ["", ""],
])("decodes %j as %j", (escaped, decoded) => {
  expect(htmlspecialchars_decode(escaped)).toBe(decoded);
});
