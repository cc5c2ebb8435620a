import { drawRoomCode, ROOM_REFUSALS, type RoomRefusal, readRoomCode } from "../rules/room.js";
import { createRateCounter } from "./limits.js";
import { type ClientMessage, readClientMessage, type ServerMessage, writeServerMessage } from "./protocol.js";
import {
  admit,
  type LogEntry,
  logFor,
  type Member,
  memberByTokenHash,
  memberViews,
  openRoom,
  type Room,
  type SentRoll,
  takeRoll,
} from "./room.js";
import type { ServerSettings } from "./settings.js";
import type { RoomStore } from "./store.js";
import { hashToken, newId, newToken, type RandomBytes } from "./tokens.js";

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

interface Attached {
  connection: Connection;
  roomId: string;
  memberId: string;
}

export function createHub(deps: HubDeps): Hub {
  const { store, settings, now } = deps;
  const { limits, rules } = settings;
  const messageCounter = createRateCounter(limits.messages);
  const wrongCodes = createRateCounter(limits.wrongCodes);
  const roomsCreated = createRateCounter(limits.roomsCreated);
  const attachedByRoom = new Map<string, Set<Attached>>();
  // One change of a room at a time: the log's sequence and the file's lines follow the same order.
  const locks = new Map<string, Promise<void>>();
  let nextSession = 0;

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

  const send = (connection: Connection, message: ServerMessage): void =>
    connection.send(writeServerMessage(message));
  const refusal = (reason: RoomRefusal, ids?: string[]): ServerMessage =>
    ids
      ? { type: "refused", reason, text: ROOM_REFUSALS[reason], ids }
      : { type: "refused", reason, text: ROOM_REFUSALS[reason] };

  function isOnline(roomId: string, memberId: string): boolean {
    return [...(attachedByRoom.get(roomId) ?? [])].some((each) => each.memberId === memberId);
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

  async function attach(room: Room, member: Member, connection: Connection, after: number, token?: string) {
    let attached = attachedByRoom.get(room.id);
    if (!attached) {
      attached = new Set();
      attachedByRoom.set(room.id, attached);
    }
    const self: Attached = { connection, roomId: room.id, memberId: member.id };
    attached.add(self);
    if (room.emptySince !== undefined) await store.setEmptySince(room.id, undefined);
    send(connection, {
      type: "joined",
      code: room.code,
      room: room.id,
      ...(room.endedAt === undefined ? {} : { ended: true as const }),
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
      if (roomsCreated.spent(connection.address, at)) return send(connection, refusal("tooFast"));
      if ((await store.roomCount()) >= limits.maxRooms) return send(connection, refusal("tooManyRooms"));
      let code = drawRoomCode(deps.bytes);
      while (await store.roomByCode(code)) code = drawRoomCode(deps.bytes);
      const token = newToken(deps.bytes);
      const joining = { id: newId(deps.bytes), name: message.name, tokenHash: hashToken(token) };
      const room = openRoom({ id: newId(deps.bytes), code }, joining, message.houseRule, at);
      if ("refused" in room) return send(connection, refusal(room.refused));
      roomsCreated.take(connection.address, at);
      await store.createRoom(room);
      const kept = (await store.roomById(room.id)) as Room;
      self = await attach(kept, kept.members[0] as Member, connection, 0, token);
    }

    async function findRoom(typed: string): Promise<Room | undefined> {
      const at = now();
      if (wrongCodes.spent(connection.address, at)) {
        send(connection, refusal("tooManyCodes"));
        return undefined;
      }
      const code = readRoomCode(typed);
      const room = code === undefined ? undefined : await store.roomByCode(code);
      if (!room) {
        wrongCodes.take(connection.address, at);
        send(connection, refusal("noRoom"));
      }
      return room;
    }

    async function join(message: Extract<ClientMessage, { type: "join" }>): Promise<void> {
      const found = await findRoom(message.code);
      if (!found) return;
      await inRoom(found.id, async () => {
        const room = await store.roomById(found.id);
        if (!room || gone) return;
        if (room.endedAt !== undefined) return send(connection, refusal("ended"));
        const token = newToken(deps.bytes);
        const joining = { id: newId(deps.bytes), name: message.name, tokenHash: hashToken(token) };
        const member = admit(room, joining, now(), rules);
        if ("refused" in member) return send(connection, refusal(member.refused));
        await store.addMember(room.id, member);
        self = await attach(room, member, connection, 0, token);
      });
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
      await inRoom(attached.roomId, async () => {
        const room = await store.roomById(attached.roomId);
        const member = room?.members.find((each) => each.id === attached.memberId);
        if (!room || !member) return refuseBad("notMember");
        const from = room.log.length;
        const working: Room = { ...room, log: [...room.log] };
        const fresh: LogEntry[] = [];
        const acked: string[] = [];
        const refused = new Map<RoomRefusal, string[]>();
        for (const sent of rolls) {
          const outcome = takeRoll(working, member, sent, now(), rules);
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
        if (fresh.length > 0) await store.appendEntries(room.id, fresh);
        if (acked.length > 0) send(connection, { type: "acks", ids: acked });
        for (const [reason, ids] of refused) {
          if (reason === "badRoll") refuseBad(reason, ids);
          else send(connection, refusal(reason, ids));
        }
        if (fresh.length === 0) return;
        // A member who may see none of them (what follows another's hidden roll) is sent nothing at all.
        broadcast(room, (viewer) => {
          const entries = logFor(working.log, viewer, from);
          return entries.length > 0 ? { type: "entries", entries } : undefined;
        });
      });
    }

    async function setRule(attached: Attached, message: Extract<ClientMessage, { type: "houseRule" }>) {
      await inRoom(attached.roomId, async () => {
        const room = await store.roomById(attached.roomId);
        const member = room?.members.find((each) => each.id === attached.memberId);
        if (!room || !member?.keeper) return refuseBad("notMember");
        if (room.endedAt !== undefined) return send(connection, refusal("ended"));
        await store.setHouseRule(room.id, message.houseRule);
        broadcast(room, () => ({ type: "houseRule", houseRule: message.houseRule }));
      });
    }

    async function end(attached: Attached): Promise<void> {
      await inRoom(attached.roomId, async () => {
        const room = await store.roomById(attached.roomId);
        const member = room?.members.find((each) => each.id === attached.memberId);
        if (!room || !member?.keeper) return refuseBad("notMember");
        if (room.endedAt === undefined) await store.endRoom(room.id, now());
        broadcast(room, () => ({ type: "ended" }));
      });
    }

    async function leave(attached: Attached): Promise<void> {
      await inRoom(attached.roomId, async () => {
        self = undefined;
        const room = await store.roomById(attached.roomId);
        if (!room) return;
        await store.removeMember(room.id, attached.memberId);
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
          if (!messageCounter.take(key, now())) return send(connection, refusal("tooFast"));
          const message = text.length <= limits.maxPayload ? readClientMessage(text) : undefined;
          if (!message) return refuseBad();
          await handle(message);
        } catch (error) {
          // A store that cannot keep a change: the page keeps its rolls and sends them again later.
          deps.logError(error);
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
      for (const counter of [messageCounter, wrongCodes, roomsCreated]) counter.sweep(at);
      await store.dropExpired(at, rules);
    },
  };
}
