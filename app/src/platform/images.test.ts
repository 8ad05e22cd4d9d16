import { afterEach, describe, expect, it, vi } from "vitest";
import { loadImages } from "./images";

/** Pictures that load or fail when the test says so. */
class FakeImage extends EventTarget {
  /**
   * Keeps the pictures in the order they were created, so that a test can reach them by index;
   * emptied after each test.
   */
  static made: FakeImage[] = [];
  src = "";
  constructor() {
    super();
    FakeImage.made.push(this);
  }
  finish(outcome: "load" | "error"): void {
    this.dispatchEvent(new Event(outcome));
  }
}

afterEach(() => {
  FakeImage.made = [];
  vi.unstubAllGlobals();
});

describe("loadImages", () => {
  // The first picture reports twice, so three events have come in while "b.png" is still open:
  // counting events instead of pictures would call back too early. The second load of "b.png" must
  // not call back again.
  it("calls back once, after every picture has loaded or failed", () => {
    vi.stubGlobal("Image", FakeImage);
    const done = vi.fn();
    loadImages(["a.png", "b.png", "c.png"], done);
    expect(FakeImage.made.map((p) => p.src)).toEqual(["a.png", "b.png", "c.png"]);
    FakeImage.made[0].finish("load");
    FakeImage.made[2].finish("error");
    FakeImage.made[0].finish("error");
    expect(done).not.toHaveBeenCalled();
    FakeImage.made[1].finish("load");
    FakeImage.made[1].finish("load");
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith();
  });

  it("calls back once for an empty list", async () => {
    const done = vi.fn();
    loadImages([], done);
    // Lets one microtask pass, so a callback deferred that far is counted too.
    await Promise.resolve();
    expect(done).toHaveBeenCalledTimes(1);
  });
});
