/*
 * Checks the bulk member writer through the server's own requests. It starts from a production
 * seed, whose only member is the administrator, so 3000 added members make 3001 profiles.
 */
import { expect, it } from "vitest";
import { describeServer } from "../test/harness.js";
import { writeLargeMembers } from "./generate_large_members.js";

describeServer(
  "large member set",
  (use) => {
    it("adds thousands of members who log in, get new ids after them, and sort in the network", async () => {
      const s = use();
      await writeLargeMembers(s.database.db, s.config, 3000);
      const { profiles } = (await s.post("", { target: "profiles", method: "all" })).json<{
        profiles: Record<string, { first_name: string; middle_name: string; last_name: string }>;
      }>();
      expect(Object.keys(profiles)).toHaveLength(3001);
      expect(
        new Set(Object.values(profiles).map((p) => `${p.first_name} ${p.middle_name} ${p.last_name}`)).size,
      ).toBeGreaterThan(500);
      // Generated ids start at 61, so 3060 is the last of 3000; its login shows that the shared
      // password hash works.
      const login = (
        await s.post("profiles.php", { in_email: "member3060@example.org", in_passw: s.config.demoPassword })
      ).json();
      expect(login).toMatchObject({ succes: true, user_id: 3060 });
      const created = await s.post("profiles.php", {
        in_new_email: "after@example.org",
        in_new_passw: "long-enough-1",
        in_her_passw: "long-enough-1",
      });
      // Proves that the id counter moved past the ids that were inserted explicitly.
      expect(created.json().id).toBe(3061);
    });
  },
  { seed: "production" },
);
