import { ml_multiLangLabels } from "../app/src/language/labels";
import type { Session } from "./harness";

export interface ShownLabel {
  key: string;
  /** The text the label table (or the stored dynamic labels) gives for the language. */
  expected: string;
  shown: string;
}

/**
 * Every shown element tagged with a label key, with the text it should show in a language and the
 * text it shows. `clickFirst` is clicked in the same task, so nothing the click starts can run first.
 */
export function shownLabels(s: Session, lng: 0 | 1, clickFirst?: string): Promise<ShownLabel[]> {
  return s.page.evaluate(
    ({ table, lng, clickFirst }) => {
      if (clickFirst) (document.querySelector(clickFirst) as HTMLElement).click();
      const dynamic = JSON.parse(
        localStorage.getItem("Tamro_Meridex_LIVE_ml_multiLangDynamicLabels") ?? "{}",
      );
      const textOf = (markup: string) => {
        const t = document.createElement("template");
        t.innerHTML = markup;
        return (t.content.textContent ?? "").trim();
      };
      return [...document.querySelectorAll<HTMLElement>('div[class*="ml_"], span[class*="ml_"]')]
        .filter((el) => el.checkVisibility() && el.getBoundingClientRect().width > 0)
        .map((el) => {
          const keys = (el.getAttribute("class") ?? "").split(/\s+/).filter((c) => c.startsWith("ml_"));
          const key = keys.at(-1) ?? "ml_TODO";
          const pair = table[key] ?? dynamic[key];
          return { key, expected: pair ? textOf(pair[lng]) : key, shown: (el.textContent ?? "").trim() };
        });
    },
    { table: ml_multiLangLabels as Record<string, readonly string[]>, lng, clickFirst },
  );
}
