/**
 * A member's connection for the room server's load rounds: a plain WebSocket client speaking the
 * room protocol as it is on the wire, which never throws at a refusal or a dropped connection, so
 * that a round that cannot finish reports it as a figure.
 */
import WebSocket from "ws";

export type Entry = { seq: number; member: string; record?: { time: number } };
export type Message = {
  type: string;
  code?: string;
  you?: string;
  token?: string;
  reason?: string;
  ids?: string[];
  entries?: Entry[];
};

export interface Handlers {
  /** Entries of other members' rolls, with the time each took from its send (ms). */
  arrived?(latencies: number[]): void;
  acks?(ids: string[]): void;
  refused?(message: Message, at: number): void;
}

const ANSWER_MS = 30_000;

/** The per-connection limits raised for a load round: every client comes from 127.0.0.1. */
export const RAISED_LIMITS: Record<string, string> = {
  ROOM_MESSAGES: "10000000",
  ROOM_DRAWS: "10000000",
  ROOM_BAD_MESSAGES: "1000000",
  ROOM_WRONG_CODES: "1000000",
};

export function connect(port: number, handlers: Handlers = {}) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/rooms`, { origin: `http://127.0.0.1:${port}` });
  const waiting = new Map<string, (message: Message | undefined) => void>();
  const state = {
    you: "",
    code: "",
    token: "",
    bytes: 0,
    closedByServer: false,
    closing: false,
    open: false,
  };
  /** Ms from each roll message's send to the first reply (acknowledgement or refusal) naming its first roll. */
  const replies: number[] = [];
  const sentAt = new Map<string, number>();
  const replied = (ids: string[] | undefined, at: number) => {
    for (const id of ids ?? []) {
      const sent = sentAt.get(id);
      if (sent === undefined) continue;
      replies.push(at - sent);
      sentAt.delete(id);
    }
  };
  let count = 0;
  const settle = (type: string, message: Message | undefined) => {
    const resolve = waiting.get(type);
    waiting.delete(type);
    resolve?.(message);
  };
  socket.on("message", (data: Buffer) => {
    state.bytes += data.length;
    const at = Date.now();
    const message = JSON.parse(String(data)) as Message;
    if (message.type === "joined") {
      state.you = message.you ?? "";
      state.code = message.code ?? state.code;
      state.token = message.token ?? state.token;
    } else if (message.type === "entries" && handlers.arrived) {
      const others = (message.entries ?? []).filter((entry) => entry.member !== state.you && entry.record);
      handlers.arrived(others.map((entry) => at - (entry.record?.time ?? at)));
    } else if (message.type === "acks") {
      replied(message.ids, at);
      handlers.acks?.(message.ids ?? []);
    } else if (message.type === "refused") {
      replied(message.ids, at);
      handlers.refused?.(message, at);
      settle("*", message);
    }
    settle(message.type, message);
  });
  socket.on("error", () => undefined);
  socket.on("close", () => {
    state.open = false;
    if (!state.closing) state.closedByServer = true;
    for (const type of [...waiting.keys()]) settle(type, undefined);
  });
  const opened = new Promise<boolean>((resolve) => {
    socket.once("open", () => {
      state.open = true;
      resolve(true);
    });
    socket.once("close", () => resolve(false));
  });

  const send = (message: object): boolean => {
    if (socket.readyState !== WebSocket.OPEN) return false;
    socket.send(JSON.stringify({ v: 1, ...message }));
    return true;
  };

  /** A message of `n` instant d20 rolls, each with a new id; the roll's time is now, its send. */
  const rollMessage = (n: number, rolled = "d20") => {
    const time = Date.now();
    const rolls = Array.from({ length: n }, () => {
      count += 1;
      const record = { time, rolled, source: "dice", mode: "instant", value: 1 + (count % 20) };
      return { id: `r${count}`, record };
    });
    sentAt.set(rolls[0]?.id ?? "", time);
    return { type: "rolls", rolls };
  };

  return {
    socket,
    state,
    send,
    /** The answer of that kind, a refusal, or undefined where the connection closed or nothing came in time. */
    async ask(message: object, answer: string, timeoutMs = ANSWER_MS): Promise<Message | undefined> {
      if (!(await opened)) return undefined;
      const answered = new Promise<Message | undefined>((resolve) => {
        const timer = setTimeout(() => resolve(undefined), timeoutMs);
        const done = (reply: Message | undefined) => {
          clearTimeout(timer);
          waiting.delete(answer);
          waiting.delete("*");
          resolve(reply);
        };
        waiting.set(answer, done);
        waiting.set("*", done);
      });
      if (!send(message)) return undefined;
      return answered;
    },
    replies,
    rollMessage,
    /** Sends `n` rolls in one message; false where the connection is no longer open. */
    rolls: (n: number, rolled = "d20"): boolean => send(rollMessage(n, rolled)),
    /** Asks to rejoin as the member `token` names with nothing held, then stops reading. */
    async rejoinAndStall(code: string, token: string): Promise<boolean> {
      if (!(await opened)) return false;
      send({ type: "rejoin", code, token, after: 0 });
      socket.pause();
      return true;
    },
    close(): void {
      state.closing = true;
      socket.terminate();
    },
  };
}

export type Client = ReturnType<typeof connect>;

/** Creates a room of `size` members, joining through the ports in turn; null where the room could not be made whole. */
export async function openRoom(
  ports: number[],
  size: number,
  handlers: Handlers = {},
): Promise<Client[] | null> {
  const keeper = connect(ports[0] as number, handlers);
  const created = await keeper.ask({ type: "create", name: "守秘人", houseRule: 0 }, "joined");
  const members = [keeper];
  if (created?.type === "joined") {
    for (let n = 1; n < size; n += 1) {
      const other = connect(ports[n % ports.length] as number, handlers);
      members.push(other);
      const joined = await other.ask({ type: "join", code: created.code, name: `玩家${n}` }, "joined");
      if (joined?.type !== "joined") break;
    }
  }
  if (members.length === size && members.every((member) => member.state.you !== "")) return members;
  for (const member of members) member.close();
  return null;
}

/** Rooms opened `parallel` at a time, until `count` or the first that fails; those made. */
export async function openRooms(
  ports: number[],
  count: number,
  size: number,
  handlers: Handlers = {},
  parallel = 20,
): Promise<Client[][]> {
  const rooms: Client[][] = [];
  let failed = false;
  while (rooms.length < count && !failed) {
    const wave = Math.min(parallel, count - rooms.length);
    const made = await Promise.all(Array.from({ length: wave }, () => openRoom(ports, size, handlers)));
    for (const room of made) if (room) rooms.push(room);
    failed = made.some((room) => room === null);
  }
  return rooms;
}

/**
 * Sends `perSecond` single rolls a second for `seconds`, spread evenly over `members` in turn on a
 * 10 ms tick; how many were sent.
 */
export async function drive(members: Client[], perSecond: number, seconds: number): Promise<number> {
  let sent = 0;
  let next = 0;
  const start = performance.now();
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const elapsed = (performance.now() - start) / 1000;
      const due = Math.min(perSecond * seconds, Math.floor(elapsed * perSecond));
      for (; sent < due; sent += 1) {
        members[next % members.length]?.rolls(1);
        next += 1;
      }
      if (elapsed >= seconds) {
        clearInterval(timer);
        resolve();
      }
    }, 10);
  });
  return sent;
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `done` holds, looking every 100 ms, for at most `ms`. */
export async function until(done: () => boolean, ms: number): Promise<void> {
  const end = performance.now() + ms;
  while (!done() && performance.now() < end) await pause(100);
}

/** Closes every connection and lets the server see them go. */
export async function closeAll(clients: Client[]): Promise<void> {
  for (const client of clients) client.close();
  await pause(500);
}
