/**
 * Picture preloading: loads every picture of the list at once and calls back once when each
 * has either loaded or failed, so a slideshow never waits for a broken address. An empty list
 * calls back too (asynchronously, like a list of pictures would).
 */
export function loadImages(addresses: readonly string[], callback: () => void): void {
  let waiting = addresses.length;
  if (waiting === 0) {
    queueMicrotask(callback);
    return;
  }
  for (const address of addresses) {
    const picture = new Image();
    let settled = false;
    const settle = (): void => {
      if (settled) return;
      settled = true;
      waiting -= 1;
      if (waiting === 0) callback();
    };
    picture.addEventListener("load", settle);
    picture.addEventListener("error", settle);
    picture.src = address;
  }
}
