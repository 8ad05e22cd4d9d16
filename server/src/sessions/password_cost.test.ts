import { beforeEach, describe, expect, it, vi } from "vitest";

/** The cost of every scrypt computed, in order: what a login spends, without timing it. */
const costs: number[] = [];
vi.mock("node:crypto", async (importOriginal) => {
  const crypto = await importOriginal<typeof import("node:crypto")>();
  const scrypt = ((...args: Parameters<typeof crypto.scrypt>) => {
    costs.push((args[3] as { N: number }).N);
    return (crypto.scrypt as (...a: unknown[]) => void)(...args);
  }) as typeof crypto.scrypt;
  return { ...crypto, default: { ...crypto, scrypt }, scrypt };
});

const { checkPassword, hashPassword } = await import("./auth.js");

describe("password checks after a cost rise", () => {
  const CURRENT = 2 ** 12;
  beforeEach(() => {
    costs.length = 0;
  });

  it("spends one hash at the current cost on an unknown member, a wrong password and a right one alike", async () => {
    const older = await hashPassword("the-right-one", 2 ** 10);
    costs.length = 0;
    expect(await checkPassword("anything", null, CURRENT)).toEqual({ ok: false, rehash: false });
    expect(costs).toEqual([CURRENT]);
    costs.length = 0;
    expect(await checkPassword("wrong", older, CURRENT)).toEqual({ ok: false, rehash: false });
    expect(costs).toEqual([2 ** 10, CURRENT]);
    costs.length = 0;
    // a right password against the older hash asks for a new hash, made at the current cost
    expect(await checkPassword("the-right-one", older, CURRENT)).toEqual({ ok: true, rehash: true });
    const current = await checkPassword(
      "the-right-one",
      await hashPassword("the-right-one", CURRENT),
      CURRENT,
    );
    expect(current).toEqual({ ok: true, rehash: false });
  });
});
