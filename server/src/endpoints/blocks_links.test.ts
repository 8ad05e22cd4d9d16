/*
 * Checks the block list and the links reply against the seeded demo data, through HTTP requests to
 * a test server. The block test looks at order and completeness, the links test at shape and at
 * access without a login. The last test follows one ETag from the first reply through 304 answers
 * to a changed link, so its steps depend on their order.
 */
import { expect, it } from "vitest";
import { seedEvents } from "../../test/demo.js";
import { describeServer } from "../../test/harness.js";
import { linkRow, saveLink } from "../events/blocks.js";

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field
type Rec = Record<string, any>;

describeServer("blocks and links", (use) => {
  it("lists every block grouped by page in row and position order, each page starting at 1,1", async () => {
    const blocks = (await use().post("dynamic_blocks.php")).json<Rec[]>();
    expect(blocks).toHaveLength(seedEvents.blocks.length);
    const key = (b: Rec) => [b.id_event, b.order_v, b.order_h];
    // Sorts a copy, since `sort` works in place and would otherwise reorder the very list it is
    // compared with. Page decides first, then row, then position.
    const sorted = [...blocks].sort((a, b) => {
      const [x, y] = [key(a), key(b)];
      return x[0] - y[0] || x[1] - y[1] || x[2] - y[2];
    });
    expect(blocks).toEqual(sorted);
    const pages = new Set(blocks.map((b) => b.id_event));
    expect(pages).toEqual(new Set(seedEvents.blocks.map((b) => b.id_event)));
    for (const page of pages) {
      // `find` takes the first match in reply order, so this checks which block opens the page,
      // not just that a 1,1 block exists.
      const first = blocks.find((b) => b.id_event === page);
      expect([first?.order_v, first?.order_h]).toEqual([1, 1]);
    }
    const startKinds = new Set(blocks.filter((b) => b.id_event === 0).map((b) => b.type));
    expect(startKinds).toEqual(new Set(seedEvents.blocks.filter((b) => b.id_event === 0).map((b) => b.type)));
  });

  it("answers links by page and the events of blocks, without credentials", async () => {
    const body = (await use().get("init_links.php")).json<Rec>();
    const start = body.links.event0 as Rec[];
    expect(start).toHaveLength(seedEvents.links.filter((l) => l.page_key === "event0").length);
    expect(start.every((l) => /^\/custom\/image\.php\?id=\d+$/.test(l.img_url))).toBe(true);
    expect(start.some((l) => l.onclick.includes("{userid}"))).toBe(true);
    const { block_id } = seedEvents.block_events[0];
    expect(body.appBlockEvents[String(block_id)]).toEqual(
      seedEvents.block_events.filter((b) => b.block_id === block_id).map((b) => ({ id_child: b.id_child })),
    );
  });

  it("answers a browser that holds the current links 304 without a body, and one that holds older ones in full", async () => {
    const first = await use().get("init_links.php");
    const tag = String(first.headers.etag);
    expect(first.headers["cache-control"]).toBe("no-cache");
    const again = await use().get("init_links.php", {}, { "if-none-match": tag });
    expect([again.status, again.body]).toEqual([304, ""]);
    // If-None-Match compares weakly, so the `W/` form of the tag matches too, and `*` matches
    // whatever is current.
    for (const held of [`W/${tag}`, "*"])
      expect((await use().get("init_links.php", {}, { "if-none-match": held })).status, held).toBe(304);
    expect(again.headers["content-security-policy"]).toBeUndefined();
    const { db } = use().database;
    const row = await linkRow(db, first.json<Rec>().links.event0[0].id);
    if (!row) throw new Error("the first link has no row");
    // Only `onclick` changes and the rest of the row is kept, so the new tag below comes from the
    // content of this one link.
    await saveLink(db, { ...row, onclick: "page:calendar_moved" });
    const changed = await use().get("init_links.php", {}, { "if-none-match": tag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
  });
});
