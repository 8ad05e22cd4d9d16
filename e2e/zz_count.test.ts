/*
 * Logs in, opens event 322 and its programme, and prints how many focusable elements there carry
 * no role, plus how varied the star labels are. It asserts nothing, so it fails only when a step
 * throws or times out.
 */
import { it } from "vitest";
import { logInWithSession, useE2e, waitForShownPage } from "./harness";
const e2e = useE2e();
it("count", async () => {
  const s = await e2e.open("desktop");
  await logInWithSession(s, e2e.server, 1);
  await s.page.evaluate(() => (document.getElementById("btn_eve322") as HTMLElement).click());
  await waitForShownPage(s, "event322_page");
  await s.page.locator("#btn_prog").click();
  await waitForShownPage(s, "even_programme_page");
  console.log(
    "COUNT",
    await s.page.evaluate(() => {
      const page = document.getElementById("even_programme_page") as HTMLElement;
      const all = [...page.querySelectorAll<HTMLElement>("button, a[href], [tabindex='0']")];
      // Buttons and real links have a role by themselves, so only elements matched through
      // tabindex can remain.
      const bare = all.filter((el) => el.tagName !== "BUTTON" && !(el.tagName === "A" && el.hasAttribute("href")) && !el.getAttribute("role"));
      const stars = [...page.querySelectorAll(".progfav")].map((el) => el.getAttribute("aria-label"));
      return `${bare.length} of ${all.length} without a role; star labels distinct: ${new Set(stars).size} of ${stars.length}`;
    }),
  );
  await s.context.close();
}, 120_000);
