import { ml_getHtmlStaticSpan } from "../language/language";
import { html, type Markup } from "./markup";

/** The small mark of an action still waiting in the outbox: "Waiting to be sent". */
export function pendingMark(): Markup {
  return html`<div class="pending_mark">${ml_getHtmlStaticSpan("ml_outbox_pending")}</div>`;
}
