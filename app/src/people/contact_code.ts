import { type ContactCodeReply, readContactCode } from "../../../shared/wire";
import { onDataChange } from "../core/changes";
import { checkUserLogin, memberPost, storedUserId } from "../core/credentials";
import { listen } from "../core/hooks";
import { offersContactCodes } from "../core/protocol";
import { logRequestFailure, parseJson, RequestError, successText } from "../core/request";
import { storage } from "../core/storage";
import { ml_getHtmlStaticSpan, ml_label } from "../language/language";
import { platform } from "../platform/shell";
import { html, type Markup, setHtml } from "../screens/markup";
import { qrPicture } from "../screens/qr_picture";
import { registerTaps } from "../screens/taps";

/**
 * The own profile's contact code: the member's code that counts, shown as a QR code for others
 * to scan, and "New code", which withdraws it (a code that went round stops working). The code
 * is kept with its member, so it shows offline too. Offered only when our server names the
 * extension; the scan button also needs a camera.
 */

interface HeldCode {
  member: string;
  code: string;
}

function heldCode(): string | undefined {
  const held = storage.getJson<HeldCode>("contact_code");
  return held && held.member === storedUserId() && readContactCode(held.code) ? held.code : undefined;
}

function keep(code: string): void {
  storage.set("contact_code", JSON.stringify({ member: storedUserId() ?? "", code } satisfies HeldCode));
}

async function askCode(action: "code" | "renew"): Promise<string> {
  const reply = parseJson<ContactCodeReply>(
    successText(await memberPost("contactCode", { action })),
    "The contact code",
  );
  if (!reply || !readContactCode(String(reply.code))) throw new RequestError("No contact code", 200);
  return reply.code;
}

type CodeNote = "ml_contact_code_failed" | "ml_contact_renewed" | "ml_contact_renew_failed";

/** The code's picture (none while no code is known) and a line under it. */
async function codeMarkup(code: string | undefined, note?: CodeNote): Promise<Markup> {
  const picture = code ? await qrPicture(code, ml_label("ml_contact_code_picture")) : "";
  const line = note
    ? html`<div class="${note === "ml_contact_renewed" ? "greenmsg" : "redmsg"}">${ml_getHtmlStaticSpan(note)}</div>`
    : "";
  return html`${picture}${line}`;
}

async function draw(code: string | undefined, note?: CodeNote): Promise<void> {
  const area = document.getElementById("contact_code");
  if (area) setHtml(area, await codeMarkup(code, note));
}

/** The block is there only when the server offers it; the scan only where a camera may be asked for. */
function showOffer(): boolean {
  const offered = offersContactCodes() && checkUserLogin();
  const block = document.getElementById("profile_contact");
  if (block) block.hidden = !offered;
  const scan = document.getElementById("contact_scan");
  if (scan) scan.hidden = !platform().scanner.available();
  return offered;
}

/** The code the server holds for the member, drawn once it is known (the held one first). */
async function showContactCode(): Promise<void> {
  if (!showOffer()) return;
  const held = heldCode();
  if (held) await draw(held);
  try {
    const code = await askCode("code");
    keep(code);
    if (code !== held) await draw(code);
  } catch (err) {
    logRequestFailure("The contact code", err);
    if (!held) await draw(undefined, "ml_contact_code_failed");
  }
}

async function renewContactCode(): Promise<void> {
  const sure = await platform().dialogs.confirm(ml_label("ml_contact_renew_question"), "Meridex", [
    ml_label("ml_contact_renew"),
    ml_label("ml_contact_renew_cancel"),
  ]);
  if (!sure) return;
  try {
    const code = await askCode("renew");
    keep(code);
    await draw(code, "ml_contact_renewed");
  } catch (err) {
    logRequestFailure("A new contact code", err);
    await draw(heldCode(), "ml_contact_renew_failed");
  }
}

const profileShown = () => window.location.hash === "#profile";

// the own profile is drawn once the connection check named what the server speaks
onDataChange("profiles", () => {
  if (profileShown()) void showContactCode();
  else showOffer();
});
if (typeof window !== "undefined")
  window.addEventListener("hashchange", () => {
    if (profileShown()) void showContactCode();
  });
// the picture's name follows the language
listen("languageChanged", () => {
  const held = heldCode();
  if (held && document.querySelector("#contact_code .qr_picture")) void draw(held);
});

registerTaps({ renewContactCode: () => void renewContactCode() });
