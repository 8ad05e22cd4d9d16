import type { E2eServer, Session } from "./harness";

/** Logs a browser into the organiser console (the demo organiser unless another address is given). */
export async function consoleLogIn(
  s: Session,
  server: E2eServer,
  email = "organiser@example.nl",
): Promise<void> {
  await s.page.goto(`${server.url}console/`);
  await s.page.waitForURL(/\/console\/login$/);
  await s.page.fill('input[name="email"]', email);
  await s.page.fill('input[name="password"]', server.config.demoPassword);
  await s.page.locator("main button", { hasText: "Log in" }).click();
}
