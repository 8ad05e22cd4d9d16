/** Whether the start-up has shown its first page, and what waits for that. */
let loaded = false;
const waiting: (() => void)[] = [];

export function appIsLoaded(): boolean {
  return loaded;
}

/** The start-up has shown its first page: what waited for it runs now. */
export function markAppLoaded(): void {
  loaded = true;
  for (const run of waiting.splice(0)) run();
}

/** Runs at once after the start-up, else right after it has shown its first page. */
export function whenAppLoaded(run: () => void): void {
  if (loaded) run();
  else waiting.push(run);
}
