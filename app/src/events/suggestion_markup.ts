import type { Suggestion, SuggestionReason } from "../../../shared/wire";
import { ml_multiLangLabels, type StaticLabelKey } from "../language/labels";
import type { Profile } from "../people/profiles";
import { filledLabel } from "../screens/filled_label";
import { html, joinMarkup, type Markup } from "../screens/markup";
import { tap } from "../screens/taps";

/**
 * The "People you may want to meet" list of an event's attendee page, as markup: each member's
 * entry (drawn by the caller, so it opens in place like the attendee list's), the reason the
 * server ranked them by, and the two ways to dismiss them. Pure: the language is an argument.
 */

type Lang = 0 | 1;

const text = (key: StaticLabelKey, lang: Lang) => ml_multiLangLabels[key][lang];

/** One reason in the language, e.g. "You both starred 3 sessions on Cloud". */
export function reasonText(reason: SuggestionReason, lang: Lang): Markup {
  switch (reason.kind) {
    case "sessions": {
      const one = reason.count === 1;
      if (!reason.category)
        return filledLabel(text(one ? "ml_suggest_session" : "ml_suggest_sessions", lang), {
          "%c": String(reason.count),
        });
      return filledLabel(text(one ? "ml_suggest_session_on" : "ml_suggest_sessions_on", lang), {
        "%c": String(reason.count),
        "%t": reason.category[lang],
      });
    }
    case "segments":
      return filledLabel(text(reason.count === 1 ? "ml_suggest_segment" : "ml_suggest_segments", lang), {
        "%t": reason.segment[lang],
        "%c": String(reason.count - 1),
      });
    case "function":
      return filledLabel(text("ml_suggest_function", lang), { "%t": reason.text });
    case "company":
      return filledLabel(text("ml_suggest_company", lang), { "%t": reason.text });
  }
}

/** The reasons of one member, strongest first, one a line. */
export function reasonsLine(reasons: readonly SuggestionReason[], lang: Lang): Markup {
  return joinMarkup(
    reasons.map((r, i) => (i === 0 ? reasonText(r, lang) : html`<br>${reasonText(r, lang)}`)),
  );
}

/**
 * The list: the suggestions whose member the profiles hold, each with its entry (from `entry`),
 * its reasons and its two buttons, named for the member for screen readers.
 */
export function suggestionsMarkup(
  suggestions: readonly Suggestion[],
  profiles: Readonly<Record<string, Profile>>,
  entry: (profile: Profile) => Markup,
  nameOf: (id: number) => string,
  lang: Lang,
): Markup {
  return joinMarkup(
    suggestions
      .filter((s) => Object.hasOwn(profiles, String(s.id)))
      .map((s) => {
        const name = nameOf(s.id);
        return html`<li class="suggestion" id="suggestion_${s.id}">${entry(profiles[String(s.id)])}<p class="suggestion_reason">${reasonsLine(
          s.reasons,
          lang,
        )}</p><div class="suggestion_buttons"><button type="button" class="btn btn_light" aria-label="${text(
          "ml_suggest_not_interested",
          lang,
        )}: ${name}" ${tap("dismissSuggestion", s.id, "not_interested")}>${text("ml_suggest_not_interested", lang)}</button><button type="button" class="btn btn_light" aria-label="${text(
          "ml_suggest_met",
          lang,
        )}: ${name}" ${tap("dismissSuggestion", s.id, "met")}>${text("ml_suggest_met", lang)}</button></div></li>`;
      }),
  );
}
