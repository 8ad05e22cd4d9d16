import { PROTOCOL_EXTENSIONS, type Suggestion, type SuggestionsReply } from "../../../shared/wire";
import { checkUserLogin, memberPost } from "../core/credentials";
import { listen } from "../core/hooks";
import { enqueue, type OutboxAction, registerOutboxKind } from "../core/outbox";
import { speaks } from "../core/protocol";
import { parseJson, successText } from "../core/request";
import { ml_getHtmlStaticSpan, ml_lng, ml_loadLabels } from "../language/language";
import { getFullName, getProfileItem, profiles } from "../people/profiles";
import { setHtmlById } from "../screens/markup";
import { registerTaps } from "../screens/taps";
import { takenByAttendees } from "./attendees_reply";
import { even_current_event_id } from "./event_data";
import { suggestionsMarkup } from "./suggestion_markup";

/**
 * "People you may want to meet" on the attendee page: the server's suggestions for the member
 * at the current event, asked for each time the page opens. "Not interested" and "Met already"
 * take a member off the list at once and tell the server through the outbox, which keeps them
 * off for good; a refused dismissal brings the list back as the server has it.
 */

/** The outbox kind of dismissals. */
export const DISMISS_KIND = "suggestion";

const PART_ID = "attendee_suggestions";

/** Whether the server suggests members to meet. */
export const suggestsMembers = () => speaks(PROTOCOL_EXTENSIONS.attendeeSuggestions);

let shown: { event: string; list: Suggestion[] } = { event: "", list: [] };

/** The suggestions for the member at an event (empty offline, refused or for none). */
export async function fetchSuggestions(eventId: string): Promise<Suggestion[]> {
  try {
    const text = successText(await memberPost("attendees", { action: "suggestions", event: eventId }));
    const reply = parseJson<SuggestionsReply>(text, "attendees.php");
    return Array.isArray(reply?.suggestions) ? reply.suggestions : [];
  } catch {
    return [];
  }
}

function draw(): void {
  const part = document.getElementById(PART_ID);
  if (!part) return;
  const held = profiles ?? {};
  const event = shown.event;
  const list = shown.list.filter((s) => Object.hasOwn(held, String(s.id)));
  part.hidden = list.length === 0;
  setHtmlById(
    "attendee_suggestions_list",
    suggestionsMarkup(
      list,
      held,
      (p) => getProfileItem(p.id, p, "1op1_attendees_list", "clearfix", `page_event_${event}_suggested_`),
      getFullName,
      ml_lng === 1 ? 1 : 0,
    ),
  );
  ml_loadLabels(part);
}

/** Asks for the current event's suggestions and draws them; hidden without the extension or a login. */
export function showSuggestions(): void {
  const event = String(even_current_event_id);
  if (shown.event !== event) shown = { event, list: [] };
  draw();
  if (!suggestsMembers() || !checkUserLogin()) return;
  void fetchSuggestions(event).then((list) => {
    if (String(even_current_event_id) !== event) return;
    shown = { event, list };
    draw();
  });
}

/** Takes the member off the list and dismisses them for good through the outbox. */
export async function dismissSuggestion(personId: string, reason: string): Promise<void> {
  shown = { ...shown, list: shown.list.filter((s) => String(s.id) !== personId) };
  draw();
  await enqueue(DISMISS_KIND, "attendees", { action: "dismiss", person: personId, reason });
}

registerOutboxKind(DISMISS_KIND, {
  taken: takenByAttendees,
  item: (action: OutboxAction) => `dismiss ${String(action.fields.person)}`,
  describe: () => ml_getHtmlStaticSpan("ml_outbox_what_suggestion"),
  refused: () => showSuggestions(),
});

listen("languageChanged", draw);

registerTaps({ dismissSuggestion: (id, reason) => void dismissSuggestion(String(id), String(reason)) });
