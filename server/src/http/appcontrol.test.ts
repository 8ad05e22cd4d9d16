/*
 * Posts form-encoded app reports to a server set to minimum version 3 and latest version 4, and
 * checks the complete answer: stop below 3, update from 3 up to but not including 4, and an empty
 * text from 4 on.
 */
import { expect, it } from "vitest";
import { describeServer } from "../../test/harness.js";

const report = (app_ver: string) => ({
  app: "Tamro_Meridex_LIVE",
  app_ver,
  acc_ver: "2",
  app_lang: "EN",
  last_state: "RUN",
});

describeServer(
  "app control master",
  (use) => {
    it.each([
      ["2", "Acc_DisplayStop();"],
      ["3", "Acc_DisplayUpdate();"],
      ["4", ""],
      ["5", ""],
    ])("answers version %s with %j", async (version, answer) => {
      const reply = await use().app.inject({
        method: "POST",
        url: "/app-control/check",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams(report(version)).toString(),
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toBe(answer);
      expect(reply.headers["content-type"]).toMatch(/^text\/plain/);
    });

    it("refuses a version that is not a whole number", async () => {
      // The route's pattern for app_ver takes up to nine digits with spaces around them, so the
      // text after the 4 gets the report refused before a number is made of it.
      const reply = await use().app.inject({
        method: "POST",
        url: "/app-control/check",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams(report("4; Acc_DisplayStop()")).toString(),
      });
      expect(reply.statusCode).toBe(400);
    });
  },
  { seed: "none", config: { accMinVersion: 3, accLatestVersion: 4 } },
);
