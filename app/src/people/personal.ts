import { announceChange } from "../core/changes";
import { checkUserLogin, memberPost } from "../core/credentials";
import { provideHooks, registerDataSet } from "../core/hooks";
import { logRequestFailure, parseJson, successText } from "../core/request";
import { storage } from "../core/storage";
import { favouritesMark, keepLocalFavourites } from "../favourites/fav_settle";
import { messCreateMessageList, messCreateOverLayMessages, setAnswerAreaFor } from "./messages";
import {
  type Id,
  isId,
  mergePersonalUpdate,
  newPersonalRecord,
  nothingNew,
  type PersonalAnswer,
  type PersonalRecord,
  personal_data,
  readPersonalRecord,
  setCurrentConversation,
  setPersonalData,
} from "./personal_record";

export { personal_data } from "./personal_record";

/**
 * The personal content record: its loading and merging and its stored copy. The views that draw
 * from it (messages, programme stars, favourites) follow its change notices.
 */

/** The stored record, when a valid one is stored. */
export function readStoredPersonalRecord(): PersonalRecord | undefined {
  return readPersonalRecord(storage.getJson("personalContent"));
}

function storeRecord(record: PersonalRecord): void {
  storage.set("personalContent", JSON.stringify(record));
  storage.set("personal_content_last_update", String(record.last_update));
}

function takeStoredWhenNoneHeld(): void {
  if (!personal_data) setPersonalData(readStoredPersonalRecord() ?? null);
}

/**
 * Loads the member's personal updates since the stored stamp, merges them into the held
 * record (else the stored one, else a new one), stores the result and calls back. A failed
 * request keeps the held record, or takes the stored one, and calls back as well.
 */
export function initPersonalContent(done: (changed?: boolean) => void): void {
  const fields = {
    action: "personal_updates",
    lastUpdate: storage.get("personal_content_last_update") ?? "0",
  };
  const favouritesAtRequest = favouritesMark();
  memberPost("personalContent", fields)
    .then(successText)
    .then(
      (text) => {
        const answer = parseJson<PersonalAnswer>(text, "personal content");
        if (answer === undefined) {
          takeStoredWhenNoneHeld();
        } else if (personal_data && nothingNew(answer)) {
          // Only the stamp moved: it is kept, and nothing is merged, stored again or redrawn.
          if (isId(answer.last_update)) {
            storage.set("personal_content_last_update", String(answer.last_update));
          }
          return done(false);
        } else {
          const held = personal_data ?? readStoredPersonalRecord() ?? newPersonalRecord();
          const merged = mergePersonalUpdate(held, answer);
          // Asked for before a favourite change was answered: the server's favourites may lack it.
          if (keepLocalFavourites(favouritesAtRequest)) merged.favo = held.favo;
          setPersonalData(merged);
          storeRecord(merged);
        }
        done();
      },
      (err) => {
        logRequestFailure("Loading the personal content", err);
        takeStoredWhenNoneHeld();
        done();
      },
    );
}

/**
 * Makes the conversation with a member the shown one and draws the conversation page; the
 * caller then switches to the page. A refresh follows, whose redraw marks the conversation read.
 */
export function setPerson(otherId: Id): void {
  const held = personal_data?.mess.conversations[String(otherId)];
  setCurrentConversation(held ?? { other: { id: otherId }, messages: [] });
  messCreateMessageList();
  messCreateOverLayMessages();
  setAnswerAreaFor(otherId);
  if (checkUserLogin()) initPersonalContent(() => announceChange("personal"));
  const page = document.scrollingElement ?? document.documentElement;
  page.scrollTop = page.scrollHeight;
}

registerDataSet({
  name: "personal",
  order: 4,
  formFollowsProtocol: true,
  load: initPersonalContent,
  isLoaded: () => personal_data !== null,
  isStored: () => readStoredPersonalRecord() !== undefined,
  readStored: () => {
    const stored = readStoredPersonalRecord();
    if (stored) setPersonalData(stored);
    return stored !== undefined;
  },
});

declare module "../core/hooks" {
  interface Hooks {
    initPersonalContent(done: (changed?: boolean) => void): void;
    /** Makes the conversation with a member the shown one and draws the conversation page. */
    setPerson(otherId: number | string): void;
  }
}

provideHooks({ initPersonalContent, setPerson });
