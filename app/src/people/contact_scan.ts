import {
  CONTACT_REFUSALS,
  type ContactAddReply,
  type ContactRefusal,
  readContactCode,
} from "../../../shared/wire";
import { checkUserLogin, storedUserId } from "../core/credentials";
import { enqueue, type OutboxAction, registerOutboxKind } from "../core/outbox";
import { offersContactCodes } from "../core/protocol";
import type { Reply } from "../core/request";
import { CONTACT_KIND, favouriteAnswered, favouriteSent } from "../favourites/fav_settle";
import { showFavouritePerson } from "../favourites/favourites";
import { ml_getHtmlStaticSpan, ml_label, type StaticLabelKey } from "../language/language";
import { platform } from "../platform/shell";
import { setCurrent } from "../screens/navigation";
import { registerTaps, runTap } from "../screens/taps";
import { funcAlert } from "../startup";

/**
 * "Scan a code": the camera reads another member's contact code, that member's profile opens
 * and they join the favourite persons at once, marked as pending, while the code goes to the
 * server through the outbox (so offline too). The server checks the code: one it did not sign,
 * or one withdrawn, is refused, the person taken off again (unless they were a favourite
 * before) and the member told why. A text that is no code at all is told at once.
 */

/** What the member is told of each refusal. */
const REFUSAL_LABELS: Record<ContactRefusal, StaticLabelKey> = {
  withdrawn: "ml_contact_withdrawn",
  foreign: "ml_contact_foreign",
  own: "ml_contact_own",
};

/** The reason a refusal gives; undefined for an answer that gives none. */
export function refusalOf(reply: Reply): ContactRefusal | undefined {
  try {
    const answer = JSON.parse(reply.text) as Partial<Extract<ContactAddReply, { success: false }>>;
    return CONTACT_REFUSALS.find((r) => r === answer?.reason);
  } catch {
    return undefined;
  }
}

function added(reply: Reply): boolean {
  if (reply.status < 200 || reply.status >= 300) return false;
  try {
    return (JSON.parse(reply.text) as Partial<ContactAddReply>)?.success === true;
  } catch {
    return false;
  }
}

const elementOf = (memberId: number) => `page_event_0_PERSONS_${memberId}`;

registerOutboxKind(CONTACT_KIND, {
  taken: added,
  item: (action) => `contact ${String(action.meta?.memberId)}`,
  describe: () => ml_getHtmlStaticSpan("ml_outbox_what_contact"),
  accepted: favouriteAnswered,
  refused(action: OutboxAction, reply: Reply) {
    favouriteAnswered();
    const memberId = Number(action.meta?.memberId);
    if (action.meta?.wasFavourite !== true && Number.isSafeInteger(memberId))
      showFavouritePerson(memberId, false);
    const reason = refusalOf(reply);
    funcAlert(ml_label(reason ? REFUSAL_LABELS[reason] : "ml_contact_failed"));
  },
});

/**
 * Takes a scanned text: a code adds its member (checked by the server), anything else is told.
 * Resolves once the action is kept in the outbox.
 */
export async function takeContactCode(text: string): Promise<void> {
  const parts = readContactCode(text);
  if (!parts) {
    funcAlert(ml_label(REFUSAL_LABELS.foreign));
    return;
  }
  if (String(parts.memberId) === storedUserId()) {
    funcAlert(ml_label(REFUSAL_LABELS.own));
    return;
  }
  const wasFavourite = showFavouritePerson(parts.memberId, true);
  favouriteSent();
  const kept = enqueue(
    CONTACT_KIND,
    "contactCode",
    { action: "add", code: text.trim() },
    { meta: { elementId: elementOf(parts.memberId), memberId: parts.memberId, wasFavourite } },
  );
  runTap("openItem", ["pers", elementOf(parts.memberId), false]);
  setCurrent("profile_overview");
  await kept;
}

async function scanContactCode(): Promise<void> {
  if (!checkUserLogin() || !offersContactCodes()) return;
  let text: string | undefined;
  try {
    text = await platform().scanner.scan({
      title: ml_label("ml_scan_title"),
      cancel: ml_label("ml_scan_cancel"),
    });
  } catch (err) {
    console.log(`The camera could not scan: ${err instanceof Error ? err.message : String(err)}`);
    funcAlert(ml_label("ml_scan_camera_failed"));
    return;
  }
  if (text !== undefined) await takeContactCode(text);
}

registerTaps({ scanContactCode: () => void scanContactCode() });
