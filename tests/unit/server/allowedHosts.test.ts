// @vitest-environment node
import { networkInterfaces } from "node:os";
import { describe, expect, it } from "vitest";
import { allowedHosts, isAllowedHost } from "../../../server/allowedHosts.ts";

describe("the host names a page may reach the rooms by", () => {
  const local = allowedHosts(undefined, "127.0.0.1");
  it.each([
    ["localhost:8080", true],
    ["LOCALHOST:8080", true],
    ["127.0.0.1:8080", true],
    ["127.0.0.2", true],
    ["[::1]:8080", true],
    ["evil.example:8080", false],
    ["evil.example", false],
    ["localhost.evil.example", false],
    ["192.168.1.20:8080", false],
    ["", false],
    [undefined, false],
  ])("by default, %s is %s", (host, allowed) => {
    expect(isAllowedHost(host, local)).toBe(allowed);
  });

  it("takes the address it listens on, and every interface's address when it listens on all", () => {
    expect(isAllowedHost("10.1.2.3:8080", allowedHosts(undefined, "10.1.2.3"))).toBe(true);
    const everywhere = allowedHosts(undefined, "0.0.0.0");
    // The first outside IPv4 address of the machine running the test. There may be none, for
    // example with only a loopback interface, and then the check on it is skipped.
    const own = Object.values(networkInterfaces())
      .flatMap((list) => list ?? [])
      .find((address) => address.family === "IPv4" && !address.internal)?.address;
    if (own) expect(isAllowedHost(`${own}:8080`, everywhere)).toBe(true);
    expect(isAllowedHost("evil.example:8080", everywhere)).toBe(false);
  });

  it("takes only the listed names once ALLOWED_HOSTS is set", () => {
    // Spaces, capitals and the port in a listed name are ignored. Once there is a list, even
    // localhost is refused, although the server listens on all addresses.
    const listed = allowedHosts(" Dice.Example.org , other.example:443", "0.0.0.0");
    expect(isAllowedHost("dice.example.org", listed)).toBe(true);
    expect(isAllowedHost("other.example", listed)).toBe(true);
    expect(isAllowedHost("localhost:8080", listed)).toBe(false);
  });
});
