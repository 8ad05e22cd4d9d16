/*
 * Runs the remote push sender against a loopback HTTP server that records each JSON body, then
 * checks the title and data sent for a notice with an `open` item and one without.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { type Config, loadConfig } from "../config/config.js";
import { remotePushSender } from "./sender.js";

/** The push service's API on a loopback port, keeping every message it is given. */
async function pushService() {
  const bodies: unknown[] = [];
  const server = createServer((req, res) => {
    let text = "";
    req.on("data", (chunk) => {
      text += chunk;
    });
    req.on("end", () => {
      bodies.push(JSON.parse(text));
      // Node answers 200 by default, which the sender needs, since it throws on a status that is
      // not ok.
      res.end("{}");
    });
  });
  // Port 0 lets the system pick a free port, known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  // The URL ends in a slash because the sender appends `createMessage` directly.
  return { url: `http://127.0.0.1:${port}/json/`, bodies, close: () => server.close() };
}

/**
 * Does nothing until a test sets it, so the hook can run even if the service never started.
 */
let close = () => {};
afterEach(() => close());

describe("notices to phones", () => {
  it("hand the item a tap opens to the app as the message's data, and none for a notice without one", async () => {
    const service = await pushService();
    close = service.close;
    const config: Config = { ...loadConfig({}), pushwooshApiUrl: service.url };
    const sender = remotePushSender(config);
    await sender.send(["tok"], {
      title: "Reminder",
      text: "x",
      open: { kind: "meeting", event: 322, id: 5 },
    });
    await sender.send(["tok"], { title: "New message", text: "y" });
    const sent = service.bodies.map(
      (b) => (b as { request: { notifications: Record<string, unknown>[] } }).request.notifications[0],
    );
    expect(sent.map((n) => [n.android_header, n.data])).toEqual([
      ["Reminder", { open: { kind: "meeting", event: 322, id: 5 } }],
      ["New message", undefined],
    ]);
  });
});
