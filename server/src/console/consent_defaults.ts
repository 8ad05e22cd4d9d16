import { html, type Markup } from "../../../app/src/screens/markup.js";
import type { AttendeeConsent } from "../../../shared/wire.js";
import { Field, optional } from "../http/route_fields.js";

/** The console's choice of an event's defaults for attendees who have not chosen themselves. */

export type DefaultField = "default_listed" | "default_invitable";

/** The form's two fields, for the route's schema: yes (1) or no (0) when given. */
export const DEFAULT_FIELDS = {
  default_listed: optional(Field.text(1)),
  default_invitable: optional(Field.text(1)),
};

const FIELDS: [DefaultField, keyof AttendeeConsent, string][] = [
  [
    "default_listed",
    "listed",
    "Attendees are listed (attendee list, suggestions) unless they choose otherwise",
  ],
  ["default_invitable", "invitable", "Attendees may be invited unless they choose otherwise"],
];

/** The two choices, yes or no, as the event has them. */
export function defaultChoices(defaults: AttendeeConsent): Markup {
  return html`${FIELDS.map(
    ([name, key, caption]) =>
      html`<label>${caption} <select name="${name}"><option value="1" ${defaults[key] ? html`selected` : ""}>Yes</option><option value="0" ${defaults[key] ? "" : html`selected`}>No</option></select></label>`,
  )}`;
}

/** The defaults a form gives (a field left out keeps its value), or null when one is malformed. */
export function readDefaults(read: (name: DefaultField) => string): Partial<AttendeeConsent> | null {
  const out: Partial<AttendeeConsent> = {};
  for (const [name, key] of FIELDS) {
    const value = read(name);
    if (value === "") continue;
    if (value !== "1" && value !== "0") return null;
    out[key] = value === "1";
  }
  return out;
}
