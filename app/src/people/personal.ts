import { checkUserLogin, storedSessionId, storedUserId } from "../core/credentials";
import { askHook, callHook, provideHooks, registerDataSet } from "../core/hooks";
import { logRequestFailure, parseJson, postText } from "../core/request";
import { storage } from "../core/storage";
import {
  messCreateConversationSummaryList,
  messCreateMessageList,
  messCreateOverLayMessages,
  messMarkConversationRead,
  setAnswerAreaFor,
} from "./messages";
import {
  type Id,
  mergePersonalUpdate,
  mess_currentConversation,
  newPersonalRecord,
  type PersonalAnswer,
  type PersonalRecord,
  personal_data,
  readPersonalRecord,
  rebuildProgfavs,
  setCurrentConversation,
  setPersonalData,
} from "./personal_record";

export { personal_data, progfavs } from "./personal_record";

/**
 * The personal content record: its loading and merging, its stored copy, and the redraw of
 * everything that depends on it.
 */

/** The stamp of the last merged answer, in memory. */
export let personal_lastUpdate: Id = 0;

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
export function initPersonalContent(done: () => void): void {
  const fields = {
    personId: storedUserId() ?? "",
    sessionId: storedSessionId() ?? "",
    action: "personal_updates",
    lastUpdate: storage.get("personal_content_last_update") ?? "0",
  };
  postText("personalContent.php", fields).then(
    (text) => {
      const answer = parseJson<PersonalAnswer>(text, "personal content");
      if (answer === undefined) {
        takeStoredWhenNoneHeld();
      } else {
        const merged = mergePersonalUpdate(
          personal_data ?? readStoredPersonalRecord() ?? newPersonalRecord(),
          answer,
        );
        setPersonalData(merged);
        personal_lastUpdate = merged.last_update;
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

/** Whether the conversation page is the page shown (the address fragment names the page). */
function conversationPageShown(): boolean {
  return location.hash === "#msg_personal";
}

/**
 * Redraws everything that depends on the record: the message overlay and counter, the
 * messages page, the shown conversation (which is then marked read), the favourites, the
 * programme stars and the personal programme.
 */
export function processPersonalContentJson(): void {
  const record = personal_data;
  if (!record) return;
  messCreateOverLayMessages();
  messCreateConversationSummaryList();
  const shown = mess_currentConversation;
  const held = shown && record.mess.conversations[String(shown.other.id)];
  if (held && conversationPageShown()) {
    setCurrentConversation(held);
    messCreateMessageList();
    const newest = held.messages[held.messages.length - 1];
    if (newest) messMarkConversationRead(held.other.id, newest.id);
  }
  callHook("favoCreateView", false);
  rebuildProgfavs(record);
  const openType = askHook("openItemType", "");
  if (String(askHook("currentEventId", 0)) !== "0" && openType !== "prog" && openType !== "PROGRAMME") {
    callHook("WriteMyProg");
  }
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
  if (checkUserLogin()) initPersonalContent(processPersonalContentJson);
  const page = document.scrollingElement ?? document.documentElement;
  page.scrollTop = page.scrollHeight;
}

registerDataSet({
  name: "personal",
  order: 4,
  load: initPersonalContent,
  isLoaded: () => personal_data !== null,
  isStored: () => readStoredPersonalRecord() !== undefined,
  readStored: () => {
    const stored = readStoredPersonalRecord();
    if (stored) setPersonalData(stored);
    return stored !== undefined;
  },
});

provideHooks({ initPersonalContent, processPersonalContentJson, setPerson });
