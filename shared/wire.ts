/**
 * The wire vocabulary: every record, list and field name that the app and the server both
 * speak, defined once in the family modules beside this one and imported on both sides from
 * here, so a change reaches the two ends together.
 */

export * from "./attendees.js";
export * from "./blocks.js";
export * from "./contacts.js";
export * from "./credentials.js";
export * from "./events.js";
export * from "./general.js";
export * from "./members.js";
export * from "./notices.js";
export * from "./personal.js";
export * from "./protocol.js";
export * from "./social.js";
export * from "./stream.js";
