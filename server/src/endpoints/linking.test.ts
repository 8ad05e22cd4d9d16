/*
 * Requests each linking page with sample query fields and expects the 503 notice; the leading
 * slash is cut from each path first.
 */
import { expect, it } from "vitest";
import { describeServer } from "../../test/harness.js";
import { LINKING_PAGES } from "./linking.js";

describeServer("linking pages", (use) => {
  it.each(LINKING_PAGES)("%s says it is not available", async (path) => {
    const res = await use().get(path.slice(1), { user_id: 1, login_code: "x" });
    expect(res.status).toBe(503);
    expect(res.body).toContain("not available");
  });
});
