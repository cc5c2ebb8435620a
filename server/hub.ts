import { type ClientMessage, readClientMessage } from "../rules/room/clientMessages.js";
import { type RoomRefusal, readRoomCode } from "../rules/room/roomCode.js";
import { type ServerMessage, writeServerMessage } from "../rules/room/serverMessages.js";
import { createRateCounter, type StoreRateCounter } from "./limits.js";
import type { Room } from "./roomModel.js";
import { createRoomService, type RoomService } from "./roomService.js";
import type { RoomStore } from "./roomStore.js";
import { type Caller, refusal, type Viewer } from "./roomViewers.js";
import type { ServerLimits, ServerSettings } from "./serverSettings.js";
import { CARD_UPDATES, createCardIntake } from "./sharedCards.js";
import type { RandomBytes } from "./tokens.js";

/**
 * The sessions: one per page's connection, each reading what the page sends, holding it to its
 * limits, and handing each message to the room service.
 */

/** One page's connection, as the hub sees it: where it comes from, and how to answer it. */
export interface Connection {
  address: string;
  send(text: string): void;
  close(): void;
  /** Bytes sent and not yet taken by the page. */
  unread?(): number;
  /** Ends the connection at once, dropping what is still unsent. */
  drop?(): void;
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

// The refusals of a message the page should not have sent: enough of them, and the connection is closed.
const BAD: ReadonlySet<RoomRefusal> = new Set(["badMessage", "notMember", "badRoll"]);

interface Shared {
  service: RoomService;
  limits: ServerSettings["limits"];
  now(): number;
  messages: ReturnType<typeof createRateCounter>;
  draws: ReturnType<typeof createRateCounter>;
  wrongCodes: StoreRateCounter;
  roomsCreated: StoreRateCounter;
  joins: StoreRateCounter;
  cardUpdates: ReturnType<typeof createRateCounter>;
}

export function createHub(deps: HubDeps): Hub {
  const { store, settings, now } = deps;
  const { limits, rules } = settings;
  const shared: Shared = {
    service: createRoomService({ store, rules, now, bytes: deps.bytes, logError: deps.logError }),
    limits,
    now,
    messages: createRateCounter(limits.messages),
    draws: createRateCounter(limits.draws),
    wrongCodes: store.counter("wrongCodes", limits.wrongCodes),
    roomsCreated: store.counter("roomsCreated", limits.roomsCreated),
    joins: store.counter("joins", limits.joins),
    cardUpdates: createRateCounter(CARD_UPDATES),
  };
  let nextSession = 0;
  return {
    connect: (connection) => openSession(shared, connection, `c${nextSession++}`, deps.logError),
    async sweep() {
      const at = now();
      const { messages, draws, wrongCodes, roomsCreated, joins, cardUpdates } = shared;
      for (const counter of [messages, draws, wrongCodes, roomsCreated, joins, cardUpdates])
        counter.sweep(at);
      await shared.service.sweep(at);
    },
  };
}

/** The room a typed code names, counted against the address where it names none. */
async function findRoom(shared: Shared, address: string, caller: Caller, typed: string) {
  const at = shared.now();
  if (await shared.wrongCodes.spent(address, at)) return void caller.refuse("tooManyCodes");
  const code = readRoomCode(typed);
  const room: Room | undefined = code === undefined ? undefined : await shared.service.roomByCode(code);
  if (!room) {
    await shared.wrongCodes.take(address, at);
    caller.refuse("noRoom");
  }
  return room;
}

async function create(shared: Shared, address: string, caller: Caller, message: CreateMessage) {
  const at = shared.now();
  if (await shared.roomsCreated.spent(address, at)) return void caller.refuse("tooFast");
  return shared.service.create(caller, {
    name: message.name,
    houseRule: message.houseRule,
    maxRooms: shared.limits.maxRooms,
    counted: () => shared.roomsCreated.take(address, at).then(() => undefined),
  });
}

type CreateMessage = Extract<ClientMessage, { type: "create" }>;

/** A join or rejoin counted against the address; refused past its limit. */
async function joinTaken(shared: Shared, address: string, caller: Caller, rejoin: boolean): Promise<boolean> {
  if (await shared.joins.take(address, shared.now())) return true;
  caller.refuse("tooFast");
  // A page coming back tries again after its wait, on a connection of its own.
  if (rejoin) caller.close();
  return false;
}

/**
 * How a session answers its page: a refusal of what the page should not have sent counts, and
 * enough of them close it; a page that leaves more than the bound unread is dropped.
 */
function answering(connection: Connection, limits: ServerLimits, gone: () => boolean) {
  let bad = 0;
  const send = (message: ServerMessage) => {
    connection.send(writeServerMessage(message));
    // What a page does not read stays in the server's memory.
    if ((connection.unread?.() ?? 0) > limits.sendBuffer) (connection.drop ?? connection.close)();
  };
  const caller: Caller = {
    tell: send,
    refuse(reason, ids) {
      send(refusal(reason, ids));
      if (!BAD.has(reason)) return;
      bad += 1;
      if (bad >= limits.badMessages) connection.close();
    },
    close: () => connection.close(),
    gone,
  };
  return { caller, send };
}

type EnterMessage = Extract<ClientMessage, { type: "create" | "join" | "rejoin" }>;

/** A connection outside any room creates, joins or rejoins one: the member it became, if it did. */
async function enterRoom(
  shared: Shared,
  connection: Connection,
  caller: Caller,
  message: EnterMessage,
): Promise<Viewer | undefined> {
  const { service } = shared;
  if (service.away()) {
    // The phone shows the notice it was given as the store went, and tries again later.
    caller.tell(refusal("unavailable"));
    connection.close();
    return undefined;
  }
  if (message.type === "create") return create(shared, connection.address, caller, message);
  if (!(await joinTaken(shared, connection.address, caller, message.type === "rejoin"))) return undefined;
  const found = await findRoom(shared, connection.address, caller, message.code);
  if (!found) return undefined;
  const entered =
    message.type === "join"
      ? await service.join(caller, found.id, message.name)
      : await service.rejoin(caller, found.id, message.token, message.after);
  return entered || undefined;
}

function openSession(
  shared: Shared,
  connection: Connection,
  key: string,
  logError: (error: unknown) => void,
) {
  const { service, limits, now } = shared;
  let self: Viewer | undefined;
  let gone = false;
  const { caller, send } = answering(connection, limits, () => gone);
  const takeCardPart = createCardIntake({
    updates: shared.cardUpdates,
    now,
    spend: () => void shared.messages.take(key, now()),
    share: service.shareCard,
  });

  async function enter(message: EnterMessage) {
    const entered = await enterRoom(shared, connection, caller, message);
    if (entered) self = entered;
  }

  async function handle(message: ClientMessage): Promise<void> {
    const attached = self;
    // A rejoin on a connection in its room asks for the entries the page lacks.
    if (message.type === "rejoin" && attached) return service.catchUp(attached, message.token, message.after);
    if (message.type === "create" || message.type === "join" || message.type === "rejoin")
      return attached ? caller.refuse("badMessage") : enter(message);
    if (!attached) return caller.refuse("notMember");
    switch (message.type) {
      case "rolls":
        return service.takeRolls(attached, message.rolls);
      case "houseRule":
        return service.setHouseRule(attached, message.houseRule);
      case "seed":
        return service.takeSeed(attached, message.seed);
      case "draw":
        // A draw is counted apart: a throw every half second draws as fast as the page may roll.
        if (!shared.draws.take(key, now()))
          return send({ type: "undrawn", r: message.r, ...(message.hidden ? { hidden: true } : {}) });
        return service.draw(attached, message);
      case "combat":
        return service.combat(attached, message.act);
      case "request":
        return service.request(attached, message.request);
      case "cancel":
        return service.cancel(attached, message.request);
      case "reveal":
        return service.reveal(attached, message.seq);
      case "end":
        return service.end(attached);
      case "cardPart":
        return takeCardPart(attached, message);
      case "unshareCard":
        return service.unshareCard(attached);
      case "leave":
        // A Keeper refused stays attached: the room still holds its Keeper.
        if (await service.leave(attached)) self = undefined;
        return;
    }
  }

  return {
    async receive(text: string) {
      try {
        if (gone) return;
        const message = text.length <= limits.maxPayload ? readClientMessage(text) : undefined;
        // A draw and a card's parts are counted apart, each by limits of their own.
        const counted = message?.type !== "draw" && message?.type !== "cardPart";
        if (counted && !shared.messages.take(key, now())) return caller.refuse("tooFast");
        if (!message) return caller.refuse("badMessage");
        await handle(message);
      } catch (error) {
        // A store that cannot keep a change: the page keeps its rolls and sends them again later.
        logError(error);
        send(refusal("unavailable"));
        connection.close();
      }
    },
    async closed() {
      gone = true;
      const attached = self;
      self = undefined;
      try {
        if (attached) await service.closed(attached);
      } catch (error) {
        logError(error);
      }
    },
  };
}
