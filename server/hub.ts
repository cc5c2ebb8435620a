import { canonicalJson } from "../rules/room/canonicalJson.js";
import { type ClientMessage, readClientMessage, type SentRoll } from "../rules/room/clientMessages.js";
import { drawRoomCode, ROOM_REFUSALS, type RoomRefusal, readRoomCode } from "../rules/room/roomCode.js";
import { type ServerMessage, writeServerMessage } from "../rules/room/serverMessages.js";
import { createRateCounter, type RateLimit } from "./limits.js";
import {
  admit,
  drawFor,
  endOfRoom,
  type LogEntry,
  logFor,
  type Member,
  memberByTokenHash,
  memberViews,
  openRoom,
  type Room,
  takeMemberSeed,
  takeRoll,
} from "./roomModel.js";
import type { RoomStore, SharedRateCounter } from "./roomStore.js";
import type { ServerSettings } from "./serverSettings.js";
import { hashToken, newId, newSeeds, newToken, type RandomBytes, sealWith } from "./tokens.js";

/** One page's connection, as the hub sees it: where it comes from, and how to answer it. */
export interface Connection {
  address: string;
  send(text: string): void;
  close(): void;
}

export interface Session {
  /** Takes one message as it arrived; never throws. */
  receive(text: string): Promise<void>;
  /** The connection is gone. */
  closed(): Promise<void>;
}

export interface HubDeps {
  store: RoomStore;
  settings: Pick<ServerSettings, "limits" | "rules">;
  now(): number;
  bytes: RandomBytes;
  logError(error: unknown): void;
}

export interface Hub {
  connect(connection: Connection): Session;
  /** Drops the rooms that expired and forgets old counts; the server calls it every minute. */
  sweep(): Promise<void>;
}

// The asks a member's page was last answered, by count: a count is drawn for one ask only.
const ANSWERS_KEPT = 32;

// Tries of one change against a store that other servers change too, before the page is told to try later.
const SHARED_TRIES = 20;

interface Attached {
  connection: Connection;
  roomId: string;
  memberId: string;
}

export function createHub(deps: HubDeps): Hub {
  const { store, settings, now } = deps;
  const { limits, rules } = settings;
  const messageCounter = createRateCounter(limits.messages);
  const drawCounter = createRateCounter(limits.draws);
  const localCounters = [messageCounter, drawCounter];
  const answered = new Map<string, Map<number, string>>();
  const addressCounter = (name: string, limit: RateLimit): SharedRateCounter => {
    if (store.sharing) return store.sharing.counter(name, limit);
    const counter = createRateCounter(limit);
    localCounters.push(counter);
    return {
      take: async (key, at) => counter.take(key, at),
      spent: async (key, at) => counter.spent(key, at),
    };
  };
  const wrongCodes = addressCounter("wrongCodes", limits.wrongCodes);
  const roomsCreated = addressCounter("roomsCreated", limits.roomsCreated);
  const attachedByRoom = new Map<string, Set<Attached>>();
  // One change of a room at a time: the log's sequence and the file's lines follow the same order.
  const locks = new Map<string, Promise<void>>();
  let nextSession = 0;
  const sealing = sealWith(deps.bytes);

  function inRoom<T>(roomId: string, change: () => Promise<T>): Promise<T> {
    const previous = locks.get(roomId) ?? Promise.resolve();
    const result = previous.then(change);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    locks.set(roomId, settled);
    void settled.then(() => {
      if (locks.get(roomId) === settled) locks.delete(roomId);
    });
    return result;
  }

  /**
   * Runs a change until the store keeps it: false means the room moved on through another server.
   * A short wait of random length between tries keeps two busy servers from losing to each other in step.
   */
  async function retried(change: () => Promise<boolean>): Promise<void> {
    for (let tries = 0; tries < SHARED_TRIES; tries += 1) {
      if (await change()) return;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(2 ** tries, 50)));
    }
    throw new Error("the room kept changing through other servers");
  }

  const send = (connection: Connection, message: ServerMessage): void =>
    connection.send(writeServerMessage(message));
  const refusal = (reason: RoomRefusal, ids?: string[]): ServerMessage =>
    ids
      ? { type: "refused", reason, text: ROOM_REFUSALS[reason], ids }
      : { type: "refused", reason, text: ROOM_REFUSALS[reason] };

  function isOnline(roomId: string, memberId: string): boolean {
    return (
      [...(attachedByRoom.get(roomId) ?? [])].some((each) => each.memberId === memberId) ||
      (store.sharing?.connectedElsewhere(roomId, memberId) ?? false)
    );
  }

  function broadcast(room: Room, message: (viewer: Member) => ServerMessage | undefined): void {
    for (const attached of attachedByRoom.get(room.id) ?? []) {
      const viewer = room.members.find((member) => member.id === attached.memberId);
      const sent = viewer && message(viewer);
      if (sent) send(attached.connection, sent);
    }
  }

  function announceMembers(room: Room): void {
    const members = memberViews(room, (id) => isOnline(room.id, id));
    broadcast(room, () => ({ type: "members", members }));
  }

  /** New entries to this server's members, each as that member may see it. */
  /**
   * New entries to this server's members, each under the numbers that member knows, which count the
   * whole log before them; a member who may see none of them (what follows another's hidden roll)
   * is sent nothing at all. The room's log may hold them already (appended through another server).
   */
  function deliver(room: Room, entries: readonly LogEntry[]): void {
    const first = entries[0];
    if (!first) return;
    const at = room.log.findIndex((entry) => entry.seq === first.seq);
    const log = at === -1 ? [...room.log, ...entries] : room.log;
    const from = at === -1 ? room.log.length : at;
    broadcast(room, (viewer) => {
      const views = logFor(log, viewer, from);
      return views.length > 0 ? { type: "entries", entries: views } : undefined;
    });
  }

  function tellAll(message: ServerMessage): void {
    for (const attached of attachedByRoom.values())
      for (const each of attached) {
        send(each.connection, message);
        each.connection.close();
      }
  }

  const toldEnded = new Set<string>();
  store.sharing?.listen({
    entries: deliver,
    changed(roomId) {
      if (!attachedByRoom.has(roomId)) return;
      store.roomById(roomId).then((room) => {
        if (!room) return;
        // A member who left through another server: its tabs here leave with it.
        for (const other of [...(attachedByRoom.get(roomId) ?? [])]) {
          if (room.members.some((member) => member.id === other.memberId)) continue;
          send(other.connection, { type: "left" });
          void inRoom(roomId, () => detach(other)).catch(deps.logError);
        }
        announceMembers(room);
        broadcast(room, () => ({ type: "houseRule", houseRule: room.houseRule }));
        // Ended through another server: its members here are told once.
        const { end } = room;
        if (end !== undefined && !toldEnded.has(roomId)) {
          toldEnded.add(roomId);
          broadcast(room, (viewer) => endedFor(room, viewer));
        }
      }, deps.logError);
    },
    // The phones keep their rolls queued and reconnect until the store is back.
    lost: () => tellAll(refusal("unavailable")),
  });

  /** The room's end as `viewer` is told it: the Keeper alone is given the hidden rolls' seed. */
  function endedFor(room: Room, viewer: Member): ServerMessage | undefined {
    const { end, seeds } = room;
    if (!end) return undefined;
    return viewer.keeper && seeds ? { type: "ended", end, hiddenSeed: seeds.hidden } : { type: "ended", end };
  }

  async function attach(room: Room, member: Member, connection: Connection, after: number, token?: string) {
    if (room.emptySince !== undefined) await store.setEmptySince(room.id, undefined);
    await store.sharing?.hold(room.id, member.id);
    let attached = attachedByRoom.get(room.id);
    if (!attached) {
      attached = new Set();
      attachedByRoom.set(room.id, attached);
    }
    const self: Attached = { connection, roomId: room.id, memberId: member.id };
    // Added and told the log in one step: an entry arriving from another server meanwhile is in one or the other.
    attached.add(self);
    send(connection, {
      type: "joined",
      code: room.code,
      room: room.id,
      ...(room.end === undefined ? {} : { end: room.end }),
      ...(room.end !== undefined && member.keeper && room.seeds ? { hiddenSeed: room.seeds.hidden } : {}),
      houseRule: room.houseRule,
      you: member.id,
      ...(token ? { token } : {}),
      members: memberViews(room, (id) => isOnline(room.id, id)),
      // `after` counts the entries the page holds, in this member's own view of the log.
      entries: logFor(room.log, member).slice(after),
    });
    announceMembers(room);
    return self;
  }

  async function detach(self: Attached): Promise<void> {
    const attached = attachedByRoom.get(self.roomId);
    attached?.delete(self);
    await store.sharing?.release(self.roomId, self.memberId);
    const room = await store.roomById(self.roomId);
    if (!room) return;
    if (attached?.size === 0) {
      attachedByRoom.delete(self.roomId);
      await store.setEmptySince(room.id, now());
    }
    announceMembers(room);
  }

  function connect(connection: Connection): Session {
    const key = `c${nextSession++}`;
    let bad = 0;
    let self: Attached | undefined;
    let gone = false;

    function refuseBad(reason: RoomRefusal = "badMessage", ids?: string[]): void {
      send(connection, refusal(reason, ids));
      bad += 1;
      if (bad >= limits.badMessages) connection.close();
    }

    async function create(message: Extract<ClientMessage, { type: "create" }>): Promise<void> {
      const at = now();
      if (await roomsCreated.spent(connection.address, at)) return send(connection, refusal("tooFast"));
      if ((await store.roomCount()) >= limits.maxRooms) return send(connection, refusal("tooManyRooms"));
      let code = drawRoomCode(deps.bytes);
      while (await store.roomByCode(code)) code = drawRoomCode(deps.bytes);
      const token = newToken(deps.bytes);
      const joining = { id: newId(deps.bytes), name: message.name, tokenHash: hashToken(token) };
      const room = openRoom({ id: newId(deps.bytes), code }, joining, message.houseRule, at, {
        seeds: newSeeds(deps.bytes),
        sealing,
      });
      if ("refused" in room) return send(connection, refusal(room.refused));
      await roomsCreated.take(connection.address, at);
      await store.createRoom(room);
      const kept = (await store.roomById(room.id)) as Room;
      self = await attach(kept, kept.members[0] as Member, connection, 0, token);
    }

    async function findRoom(typed: string): Promise<Room | undefined> {
      const at = now();
      if (await wrongCodes.spent(connection.address, at)) {
        send(connection, refusal("tooManyCodes"));
        return undefined;
      }
      const code = readRoomCode(typed);
      const room = code === undefined ? undefined : await store.roomByCode(code);
      if (!room) {
        await wrongCodes.take(connection.address, at);
        send(connection, refusal("noRoom"));
      }
      return room;
    }

    async function join(message: Extract<ClientMessage, { type: "join" }>): Promise<void> {
      const found = await findRoom(message.code);
      if (!found) return;
      await inRoom(found.id, () =>
        retried(async () => {
          const room = await store.roomById(found.id);
          if (!room || gone) return true;
          if (room.end !== undefined) {
            send(connection, refusal("ended"));
            return true;
          }
          const token = newToken(deps.bytes);
          const joining = { id: newId(deps.bytes), name: message.name, tokenHash: hashToken(token) };
          const member = admit(room, joining, now(), rules);
          if ("refused" in member) {
            send(connection, refusal(member.refused));
            return true;
          }
          if (!(await store.addMember(room.id, member))) return false;
          self = await attach(room, member, connection, 0, token);
          return true;
        }),
      );
    }

    async function rejoin(message: Extract<ClientMessage, { type: "rejoin" }>): Promise<void> {
      const found = await findRoom(message.code);
      if (!found) return;
      await inRoom(found.id, async () => {
        const room = await store.roomById(found.id);
        if (!room || gone) return;
        const member = memberByTokenHash(room, hashToken(message.token));
        // A token of another room, or of a member who left.
        if (!member) return refuseBad("notMember");
        self = await attach(room, member, connection, message.after);
      });
    }

    async function roll(attached: Attached, rolls: readonly SentRoll[]): Promise<void> {
      await inRoom(attached.roomId, () => retried(() => takeRolls(attached, rolls)));
    }

    async function takeRolls(attached: Attached, rolls: readonly SentRoll[]): Promise<boolean> {
      const room = await store.roomById(attached.roomId);
      const member = room?.members.find((each) => each.id === attached.memberId);
      if (!room || !member) {
        refuseBad("notMember");
        return true;
      }
      const working: Room = { ...room, log: [...room.log] };
      const fresh: LogEntry[] = [];
      const acked: string[] = [];
      const refused = new Map<RoomRefusal, string[]>();
      for (const sent of rolls) {
        const outcome = takeRoll(working, member, sent, now(), rules, sealing);
        if ("refused" in outcome)
          refused.set(outcome.refused, [...(refused.get(outcome.refused) ?? []), sent.id]);
        else {
          if ("entry" in outcome) {
            fresh.push(outcome.entry);
            working.log.push(outcome.entry);
          }
          acked.push(sent.id);
        }
      }
      // Kept first, acknowledged after: an acknowledged roll is never lost.
      if (fresh.length > 0 && !(await store.appendEntries(room.id, fresh))) return false;
      if (acked.length > 0) send(connection, { type: "acks", ids: acked });
      for (const [reason, ids] of refused) {
        if (reason === "badRoll") refuseBad(reason, ids);
        else send(connection, refusal(reason, ids));
      }
      if (fresh.length > 0) deliver(room, fresh);
      return true;
    }

    async function seed(attached: Attached, memberSeed: string): Promise<void> {
      await inRoom(attached.roomId, () =>
        retried(async () => {
          const room = await store.roomById(attached.roomId);
          const member = room?.members.find((each) => each.id === attached.memberId);
          if (!room || !member) {
            refuseBad("notMember");
            return true;
          }
          const outcome = takeMemberSeed(room, member, memberSeed, now(), sealing);
          if ("refused" in outcome) {
            if (outcome.refused === "badMessage") refuseBad();
            else send(connection, refusal(outcome.refused));
            return true;
          }
          if (!("entry" in outcome)) return true;
          if (!(await store.appendEntries(room.id, [outcome.entry]))) return false;
          deliver(room, [outcome.entry]);
          return true;
        }),
      );
    }

    /** Draws the member's roll r: the same ask for the same count is answered the same, another is not. */
    async function draw(
      attached: Attached,
      message: Extract<ClientMessage, { type: "draw" }>,
    ): Promise<void> {
      const { r, ask, hidden } = message;
      const kind = hidden ? { hidden: true as const } : {};
      const undrawn = () => send(connection, { type: "undrawn", r, ...kind });
      if (!drawCounter.take(key, now())) return undrawn();
      const room = await store.roomById(attached.roomId);
      const member = room?.members.find((each) => each.id === attached.memberId);
      if (!room || !member) return refuseBad("notMember");
      // Open and hidden rolls are counted apart: a member's open counts tell nothing of its hidden rolls.
      const memberKey = `${room.id} ${member.id} ${hidden ? "hidden" : "open"}`;
      const asked = answered.get(memberKey) ?? new Map<number, string>();
      const askText = canonicalJson(ask);
      const before = asked.get(r);
      if (before !== undefined && before !== askText) return undrawn();
      const faces = drawFor(room, member, { r, ask, hidden });
      if (!Array.isArray(faces)) return undrawn();
      asked.set(r, askText);
      for (const old of asked.keys()) if (asked.size > ANSWERS_KEPT) asked.delete(old);
      answered.set(memberKey, asked);
      send(connection, { type: "drawn", r, ...kind, faces });
    }

    async function setRule(attached: Attached, message: Extract<ClientMessage, { type: "houseRule" }>) {
      await inRoom(attached.roomId, async () => {
        const room = await store.roomById(attached.roomId);
        const member = room?.members.find((each) => each.id === attached.memberId);
        if (!room || !member?.keeper) return refuseBad("notMember");
        if (room.end !== undefined) return send(connection, refusal("ended"));
        await store.setHouseRule(room.id, message.houseRule);
        broadcast(room, () => ({ type: "houseRule", houseRule: message.houseRule }));
      });
    }

    async function end(attached: Attached): Promise<void> {
      await inRoom(attached.roomId, async () => {
        const room = await store.roomById(attached.roomId);
        const member = room?.members.find((each) => each.id === attached.memberId);
        if (!room || !member?.keeper) return refuseBad("notMember");
        const end = room.end ?? endOfRoom(room, member, now(), sealing);
        if (!room.end) await store.endRoom(room.id, end);
        const ended: Room = { ...room, end };
        broadcast(ended, (viewer) => endedFor(ended, viewer));
      });
    }

    async function leave(attached: Attached): Promise<void> {
      await inRoom(attached.roomId, async () => {
        self = undefined;
        const room = await store.roomById(attached.roomId);
        if (!room) return;
        await retried(() => store.removeMember(room.id, attached.memberId));
        // The member's other tabs leave with it.
        for (const other of [...(attachedByRoom.get(room.id) ?? [])]) {
          if (other.memberId !== attached.memberId) continue;
          send(other.connection, { type: "left" });
          await detach(other);
        }
      });
    }

    async function handle(message: ClientMessage): Promise<void> {
      const attached = self;
      switch (message.type) {
        case "create":
          return attached ? refuseBad() : create(message);
        case "join":
          return attached ? refuseBad() : join(message);
        case "rejoin":
          return attached ? refuseBad() : rejoin(message);
        case "rolls":
          return attached ? roll(attached, message.rolls) : refuseBad("notMember");
        case "houseRule":
          return attached ? setRule(attached, message) : refuseBad("notMember");
        case "seed":
          return attached ? seed(attached, message.seed) : refuseBad("notMember");
        case "draw":
          return attached ? draw(attached, message) : refuseBad("notMember");
        case "end":
          return attached ? end(attached) : refuseBad("notMember");
        case "leave":
          return attached ? leave(attached) : refuseBad("notMember");
      }
    }

    return {
      async receive(text) {
        try {
          if (gone) return;
          const message = text.length <= limits.maxPayload ? readClientMessage(text) : undefined;
          // A draw is counted apart: a throw every half second draws as fast as the page may roll.
          if (message?.type !== "draw" && !messageCounter.take(key, now()))
            return send(connection, refusal("tooFast"));
          if (!message) return refuseBad();
          await handle(message);
        } catch (error) {
          // A store that cannot keep a change: the page keeps its rolls and sends them again later.
          deps.logError(error);
          send(connection, refusal("unavailable"));
          connection.close();
        }
      },
      async closed() {
        gone = true;
        const attached = self;
        self = undefined;
        try {
          if (attached) await inRoom(attached.roomId, () => detach(attached));
        } catch (error) {
          deps.logError(error);
        }
      },
    };
  }

  return {
    connect,
    async sweep() {
      const at = now();
      for (const counter of localCounters) counter.sweep(at);
      const gone = new Set(await store.dropExpired(at, rules));
      for (const memberKey of answered.keys())
        if (gone.has(memberKey.split(" ")[0] ?? "")) answered.delete(memberKey);
    },
  };
}
