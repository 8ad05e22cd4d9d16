import { htmlspecialchars_decode } from "../../../shared/html_decode";
import { ml_addDynamicLabels, ml_lng } from "../language/language";
import { html, type Markup, setHtmlById } from "../screens/markup";
import { sanitizeHtml } from "../screens/sanitize";
import type { InformationRecord } from "./event_data";
import { information } from "./event_data";
import { imageServiceUrl } from "./pictures";

/** The information page: the current event's texts in two columns. */

export interface InfoColumns {
  1: Markup[];
  2: Markup[];
}

/**
 * The pieces of both columns: each record with content in the language shown goes to the
 * column it names (1 or 2) as its title, its picture and its decoded, sanitized body.
 */
export function infoColumns(list: readonly InformationRecord[], lng: 0 | 1): InfoColumns {
  const cols: InfoColumns = { 1: [], 2: [] };
  for (const rec of list) {
    const content = rec.info_content?.[lng] ?? "";
    const column = Number(rec.info_kolom);
    if (!content || (column !== 1 && column !== 2)) continue;
    const picture =
      rec.info_imgs !== "" && rec.info_imgs !== null && rec.info_imgs !== undefined
        ? html`<img loading="lazy" class="info_img" src="${imageServiceUrl(rec.info_imgs, 500, 500, "f")}" alt="">`
        : html``;
    cols[column as 1 | 2].push(
      html`<div class="info_item"><h2>${rec.info_page?.[lng] ?? ""}</h2>${picture}<div class="info_text">${sanitizeHtml(
        htmlspecialchars_decode(content),
      )}</div></div>`,
    );
  }
  return cols;
}

/** Writes the information page, registering every title and body as dynamic labels. */
export function WriteStaticContent(): void {
  const labels: Record<string, readonly unknown[]> = {};
  information.forEach((rec, i) => {
    labels[`ml_info_tit_${i}`] = rec.info_page ?? ["", ""];
    labels[`ml_info_cont_${i}`] = rec.info_content ?? ["", ""];
  });
  ml_addDynamicLabels(labels);
  const cols = infoColumns(information, ml_lng);
  setHtmlById("infocol1", html`${cols[1]}`);
  setHtmlById("infocol2", html`${cols[2]}`);
}
