// @vitest-environment node
import { describe, expect, it } from "vitest";
import { readSettings } from "../../../server/serverSettings.ts";

describe("the server's settings", () => {
  it("defaults to 127.0.0.1:8080, data/rooms and the room limits", () => {
    // toEqual compares the whole object, so a new setting with a default has to be added here too.
    // No redisUrl is listed: without REDIS_URL it stays unset.
    expect(readSettings({})).toEqual({
      port: 8080,
      host: "127.0.0.1",
      siteRoot: "dist",
      dataDir: "data/rooms",
      allowedOrigins: [],
      allowedHosts: { names: ["localhost", "127.0.0.1", "::1"], interfaces: false },
      limits: {
        messages: { count: 20, windowMs: 10_000 },
        draws: { count: 60, windowMs: 10_000 },
        wrongCodes: { count: 10, windowMs: 60_000 },
        roomsCreated: { count: 5, windowMs: 3_600_000 },
        joins: { count: 30, windowMs: 60_000 },
        connections: 50,
        sendBuffer: 8 * 1024 * 1024,
        maxRooms: 1000,
        badMessages: 5,
        maxPayload: 16_384,
      },
      liveness: { pingMs: 30_000, pongMs: 60_000, presenceMs: 60_000 },
      rules: { maxMembers: 12, logLimit: 5000, emptyLifeMs: 43_200_000 },
      trustProxy: false,
    });
  });

  it("reads each from the environment", () => {
    const settings = readSettings({
      PORT: "0",
      HOST: "0.0.0.0",
      ALLOWED_ORIGINS: "https://a.example, http://b.example:8080",
      ROOM_MESSAGES: "3",
      ROOM_DRAWS: "7",
      ROOM_DRAWS_WINDOW_MS: "2000",
      ROOM_JOINS: "4",
      ROOM_JOINS_WINDOW_MS: "5000",
      ROOM_CONNECTIONS: "9",
      ROOM_LOG_LIMIT: "10",
      ROOM_MAX_MEMBERS: "40",
      REDIS_URL: "redis://127.0.0.1:6390",
      TRUST_PROXY: "1",
      ROOM_PING_MS: "100",
      ROOM_PONG_MS: "300",
      ROOM_PRESENCE_MS: "200",
    });
    // toMatchObject checks only the fields named, so a window that was not set, such as that of
    // messages, is left out here.
    expect(settings).toMatchObject({
      port: 0,
      host: "0.0.0.0",
      limits: {
        messages: { count: 3 },
        draws: { count: 7, windowMs: 2000 },
        joins: { count: 4, windowMs: 5000 },
        connections: 9,
      },
      rules: { logLimit: 10 },
      redisUrl: "redis://127.0.0.1:6390",
      trustProxy: true,
      liveness: { pingMs: 100, pongMs: 300, presenceMs: 200 },
    });
    // The list is split at the comma and the space after it is trimmed; the order is kept.
    expect(settings.allowedOrigins).toEqual(["https://a.example", "http://b.example:8080"]);
    // A room never holds more than the 12 a table has.
    expect(settings.rules.maxMembers).toBe(12);
  });

  // Values that are not numbers, zero or negative counts and times, a fraction, a switch other
  // than "1", and addresses without a redis scheme. Zero is refused here for counts and times,
  // while the case above accepts it as a port.
  it.each([
    ["PORT", "http"],
    ["ROOM_MESSAGES", "0"],
    ["ROOM_DRAWS_WINDOW_MS", "0"],
    ["ROOM_CREATES", "2.5"],
    ["ROOM_MAX_ROOMS", "-1"],
    ["ROOM_JOINS", "0"],
    ["ROOM_CONNECTIONS", "many"],
    ["ROOM_PONG_MS", "0"],
    ["TRUST_PROXY", "yes"],
    ["REDIS_URL", "127.0.0.1:6379"],
    ["REDIS_URL", "http://127.0.0.1:6379"],
  ])("stops at %s=%s", (name, value) => {
    // A string given to toThrow has to occur in the message, so the error must name the variable
    // at fault.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it("never repeats a Redis address that does not read, since it may hold a password", () => {
    // The pattern tests each position from start to end and matches only a message in which the
    // password does not occur. It also needs an error to be thrown, so accepting the address would
    // fail as well.
    expect(() => readSettings({ REDIS_URL: "redis//user:s3cret@host" })).toThrow(/^((?!s3cret).)*$/);
  });
});
