/*
 * Checks how the driver's typed data is read and validated. readDay turns one text into a stored
 * day or null, and checkUserProfile returns either the first key to correct with its message, or
 * the accepted profile. Today's date is passed in, so the results do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import {
  checkUserProfile,
  MSG_BIRTH_RANGE,
  MSG_EMAIL,
  msgDate,
  readDay,
  USER_TEXT_KEYS,
  type UserProfile,
} from "../../../../src/features/setup/general/user_settings_panel";

/**
 * Every text starts blank, and blanks are accepted, so only the field a row fills in can be
 * refused.
 */
const profile = (texts: Partial<UserProfile["texts"]>): UserProfile => ({
  texts: {
    ...(Object.fromEntries(USER_TEXT_KEYS.map((k) => [k, ""])) as UserProfile["texts"]),
    ...texts,
  },
  licenseGroups: [],
  medicalDone: false,
  psychoDone: false,
  shareWithOrvelia: false,
});
/**
 * The latest birth date allowed is measured against this day, which puts 2027-01-01 out of range.
 */
const TODAY = "2026-12-27";

describe("the driver's own data", () => {
  // The Czech form takes single digits and spaces after the dots, while the dashed form needs two
  // digits. The day must exist: 29 February passes in 2024 but not in 2023.
  it.each([
    ["1985-04-23", "1985-04-23"],
    ["23.4.1985", "1985-04-23"],
    ["29. 2. 2024", "2024-02-29"],
    ["31.02.1890", null],
    ["2023-02-29", null],
    ["1985-4-23", null],
    ["zitra", null],
  ])("the day %j reads as %j", (text, day) => {
    expect(readDay(text)).toBe(day);
  });

  // 31.02.1890 gets the date message and 1890-02-01 the range message, so a day has to exist
  // before its range matters.
  it.each([
    [{ "user.email": "not-an-email" }, "user.email", MSG_EMAIL],
    [{ "user.email": "jan@firma" }, "user.email", MSG_EMAIL],
    [{ "user.birthDate": "31.02.1890" }, "user.birthDate", msgDate("Datum narozeni")],
    [{ "user.birthDate": "1890-02-01" }, "user.birthDate", MSG_BIRTH_RANGE],
    [{ "user.birthDate": "2027-01-01" }, "user.birthDate", MSG_BIRTH_RANGE],
    [
      { "user.medicalExpiry": "2027-13-01" },
      "user.medicalExpiry",
      msgDate("Expirace zdravotni prohlidky"),
    ],
  ] as const)("%j is refused at %s", (texts, key, message) => {
    expect(checkUserProfile(profile(texts), TODAY)).toEqual({ ok: false, key, message });
  });

  it("keeps what is right and stores Czech dates in the stored form", () => {
    const checked = checkUserProfile(
      profile({ "user.email": " jan.novak@firma.cz ", "user.driverCardExpiry": "1.3.2028" }),
      TODAY,
    );
    // `ok &&` narrows the result to the accepted kind; a refusal would yield false and fail the
    // comparison.
    expect(checked.ok && checked.profile.texts["user.driverCardExpiry"]).toBe("2028-03-01");
    // The outer spaces do not make the address invalid, and they are still there in the result.
    expect(checked.ok && checked.profile.texts["user.email"]).toBe(" jan.novak@firma.cz ");
  });
});
