import { storage } from "./storage";

/**
 * Loaded before the other modules: the bulk store starts opening and reading here, so that the
 * browser's work on it runs while the other modules set up and the connection check is answered.
 * The start-up waits for this same opening before it reads the data sets (`Storage.openBulk`).
 */
void storage.openBulk();
