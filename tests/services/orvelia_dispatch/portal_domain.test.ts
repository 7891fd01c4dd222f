/*
 * Checks that checkedPortalDomain turns typed text into a host with an optional port, or into null
 * when it contains more.
 */
import { describe, expect, it } from "vitest";
import { checkedPortalDomain } from "../../../src/services/orvelia_dispatch/portal_domain";

describe("the portal domain a driver may type", () => {
  // Outer spaces, an http or https scheme and trailing slashes are dropped, while a port is kept.
  it.each([
    ["dispecink.firma.cz", "dispecink.firma.cz"],
    ["  https://dispecink.firma.cz///  ", "dispecink.firma.cz"],
    ["http://portal.firma.cz:8443/", "portal.firma.cz:8443"],
    ["127.0.0.1:9443", "127.0.0.1:9443"],
  ])("takes %j as %j", (typed, domain) => {
    expect(checkedPortalDomain(typed)).toBe(domain);
  });

  // A path is refused and not cut off. Ports 0 and 70000 lie outside 1 to 65535.
  it.each([
    ["a path", "portal.firma.cz/jinam"],
    ["user info before the host", "token@evil.example"],
    ["a scheme the service does not strip", "ftp://portal.firma.cz"],
    ["another scheme", "javascript:alert(1)"],
    ["a query", "portal.firma.cz?x=1"],
    ["a fragment", "portal.firma.cz#x"],
    ["spaces inside", "portal firma.cz"],
    ["a port out of range", "portal.firma.cz:70000"],
    ["port zero", "portal.firma.cz:0"],
    ["a backslash", "portal.firma.cz\\evil"],
    ["an empty label", "portal..cz"],
    ["nothing", "   "],
  ])("refuses %s", (_, typed) => {
    expect(checkedPortalDomain(typed)).toBeNull();
  });
});
