/*
 * Pins the rules that turn a user record and a profile row into a display name, an initial, Google
 * details and a drawable photo address. Everything runs on plain objects, with no client, network
 * or page. Three fixture riders cover an e-mail sign-in, a Google identity row and Google known
 * from metadata alone, and the name and account cases share them. The larger groups are tables
 * whose rows hold a title, the input and the expected result.
 */
import { describe, expect, it } from "vitest";
import {
  acceptablePhotoUrl,
  type BackendUser,
  displayName,
  googleAccount,
  initialOf,
  type ProfileRow,
} from "./identity";

const PHOTO = "https://lh3.googleusercontent.com/a/photo=s96-c";

const emailRider: BackendUser = { id: "u1", email: "sam@riders.my", app_metadata: { provider: "email" } };
/**
 * The sources disagree in e-mail and name, so a result shows which one was read.
 */
const googleRider: BackendUser = {
  id: "u2",
  email: "aisyah@gmail.com",
  app_metadata: { provider: "google" },
  identities: [
    {
      provider: "google",
      identity_data: { email: "aisyah.rahman@gmail.com", full_name: "Aisyah Rahman", picture: PHOTO },
    },
  ],
  user_metadata: { name: "Someone Else" },
};
// Signed in through Google, but the identity rows are not part of the user record.
const googleByMetadata: BackendUser = {
  id: "u3",
  email: "lee@gmail.com",
  app_metadata: { provider: "google" },
  user_metadata: { name: "Lee Wei", avatar_url: PHOTO },
};

/**
 * The id matches no fixture rider: the functions under test never compare it, so pairing row and
 * user is up to the caller.
 */
const profile = (display_name: string | null, avatar_url: string | null = null): ProfileRow => ({
  id: "p",
  display_name,
  avatar_url,
});

describe("displayName", () => {
  it.each<[string, BackendUser | null, ProfileRow | null, string]>([
    ["the profile's name first", emailRider, profile("Rider Sam"), "Rider Sam"],
    ["a blank profile name falls through to the e-mail", emailRider, profile("   "), "sam"],
    ["no profile: the e-mail's local part", emailRider, null, "sam"],
    ["no e-mail at all: User", { id: "u", email: null }, null, "User"],
    ["signed out: User", null, null, "User"],
    ["Google rider with a profile name keeps it", googleRider, profile("Kak Aisyah"), "Kak Aisyah"],
    ["Google rider without one: the identity's full name", googleRider, profile(null), "Aisyah Rahman"],
    ["Google by metadata only: the metadata's name", googleByMetadata, null, "Lee Wei"],
    [
      "Google rider without any name: the Google e-mail's local part",
      {
        id: "g",
        email: "x@y.my",
        app_metadata: { provider: "google" },
        identities: [{ provider: "google", identity_data: { email: "kamal@gmail.com" } }],
      },
      null,
      "kamal",
    ],
    [
      "markup in a name is kept as text",
      emailRider,
      profile("<img src=x onerror=alert(1)>"),
      "<img src=x onerror=alert(1)>",
    ],
  ])("%s", (_case, user, row, expected) => {
    expect(displayName(user, row)).toBe(expected);
  });

  it("gives the initial of the first character, in upper case", () => {
    expect(initialOf("sam")).toBe("S");
    expect(initialOf("élan")).toBe("É");
    // The emoji takes two UTF-16 units; splitting by code point keeps it whole, where `name[0]`
    // would return half of it.
    expect(initialOf("😀 rider")).toBe("😀");
    expect(initialOf("<b>")).toBe("<");
  });
});

describe("googleAccount", () => {
  it("reads the Google identity before the user data, and the profile photo last", () => {
    // "Kak Aisyah" is absent because only the photo address is ever taken from the profile row.
    expect(googleAccount(googleRider, profile("Kak Aisyah"))).toEqual({
      email: "aisyah.rahman@gmail.com",
      name: "Aisyah Rahman",
      picture: PHOTO,
    });
    expect(googleAccount(googleByMetadata, null)).toEqual({
      email: "lee@gmail.com",
      name: "Lee Wei",
      picture: PHOTO,
    });
    // Replaces the whole `user_metadata`, so `avatar_url` is gone and the profile's photo is the
    // last source left.
    const noPhoto = { ...googleByMetadata, user_metadata: { name: "Lee Wei" } };
    expect(googleAccount(noPhoto, profile(null, "https://lh5.googleusercontent.com/p"))?.picture).toBe(
      "https://lh5.googleusercontent.com/p",
    );
  });

  it("is none for a rider who never signed in with Google", () => {
    // The row does hold a valid photo, yet the result is null because the Google check comes
    // before the row is read.
    expect(googleAccount(emailRider, profile("x", PHOTO))).toBeNull();
  });
});

describe("acceptablePhotoUrl", () => {
  // The look-alike fails because a subdomain must end in a dot plus the domain, and
  // `evilgoogleusercontent.com` has no dot there.
  it.each<[string, unknown, string | null]>([
    ["Google photo", PHOTO, PHOTO],
    ["the domain itself", "https://googleusercontent.com/a.png", "https://googleusercontent.com/a.png"],
    ["plain HTTP", "http://lh3.googleusercontent.com/a", null],
    ["a port", "https://lh3.googleusercontent.com:8443/a", null],
    ["credentials", "https://user:pw@lh3.googleusercontent.com/a", null],
    ["a user name only", "https://user@lh3.googleusercontent.com/a", null],
    ["another domain", "https://example.com/a.png", null],
    ["a look-alike domain", "https://evilgoogleusercontent.com/a.png", null],
    ["the domain as a subdomain elsewhere", "https://googleusercontent.com.evil.test/a", null],
    ["script", "javascript:alert(1)", null],
    ["unparseable", "not a url", null],
    ["not text", 42, null],
  ])("%s", (_case, candidate, expected) => {
    // The domain is left at its default. Accepted addresses return as the parsed `href`, which
    // equals the input for these rows.
    expect(acceptablePhotoUrl(candidate)).toBe(expected);
  });
});
