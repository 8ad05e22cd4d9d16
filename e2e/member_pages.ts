import { createSession } from "../server/src/sessions/auth.js";
import { type E2eServer, type Session, waitForShownPage } from "./harness";

/** A member's way into the event pages, for the browser tests of the meetings. */

/** Starts the app logged in as a member, with the page clock under the test's control. */
export async function logInAs(
  server: E2eServer,
  s: Session,
  memberId: number,
  language: "EN" | "NL" = "EN",
): Promise<void> {
  const token = await createSession(server.database.db, memberId);
  await s.page.clock.install();
  await s.page.goto(server.appUrl);
  await s.page.evaluate(
    ([id, t, lng]) => {
      localStorage.setItem("Tamro_Meridex_LIVE_user_id", id);
      localStorage.setItem("Tamro_Meridex_LIVE_session_id", t);
      localStorage.setItem("Tamro_Meridex_LIVE_ml_lng", lng);
    },
    [String(memberId), token, language === "NL" ? "1" : "0"],
  );
  await s.page.reload();
  await waitForShownPage(s, "start_page");
}

/** Opens event 322 from the side menu, then one entry of its sub-menu. */
export async function openEvent(s: Session, subEntry?: string): Promise<void> {
  const phone = (s.page.viewportSize()?.width ?? 0) < 801;
  if (phone) await s.page.locator("#btn_menu").click();
  await s.page.locator("#btn_eve322").click();
  await waitForShownPage(s, "event322_page");
  if (!subEntry) return;
  if (phone) await s.page.locator("#btn_menu").click();
  await s.page.locator(`#${subEntry}`).click();
}
