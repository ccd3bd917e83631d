/*
 * Runs the caching verifier against explicit clock values in seconds, so the outcomes do not
 * depend on the real time.
 */
import { describe, expect, it } from "vitest";
import { createJwtVerifier, signJwt } from "./jwt";

const SECRET = "a-secret-of-forty-characters-xxxxxxxxxxx";

describe("createJwtVerifier", () => {
  it("checks a token once, yet refuses it when it expires, and never takes a forged one", () => {
    const verify = createJwtVerifier(SECRET);
    const token = signJwt({ role: "authenticated", sub: "rider", exp: 1_000 }, SECRET);
    expect(verify(token, 900)).toMatchObject({ ok: true, claims: { sub: "rider" } });
    expect(verify(token, 990)).toMatchObject({ ok: true });
    // The limit is 1,000 + 30 s of skew = 1,030, so 1,031 is refused although the signature is
    // already remembered.
    expect(verify(token, 1_031)).toEqual({ ok: false, reason: "expired" });

    const forged = signJwt({ role: "service_role", exp: 1_000 }, "another-secret-of-forty-characters-xxxxx");
    expect(verify(forged, 900)).toEqual({ ok: false, reason: "signature" });
    // A failure is not cached, so the repeat must fail by itself.
    expect(verify(forged, 900)).toEqual({ ok: false, reason: "signature" });
    expect(verify(`${token}x`, 900)).toEqual({ ok: false, reason: "signature" });
  });
});
