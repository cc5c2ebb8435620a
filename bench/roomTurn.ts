/**
 * The fight's turn: a Keeper and 11 players on plain WebSocket clients, one fight of 12; each
 * "下一位" from the Keeper's send to every player's receipt of the new turn.
 */
import { startServer } from "./room.ts";
import { median, percentile, type Row } from "./table.ts";
import { type Client, closeAll, openRoom, RAISED_LIMITS, until } from "./wsMember.ts";

const PLAYERS = 11;
const MOVES = 200;

export async function turnFigures(serverDir: string, siteDir: string): Promise<Row[]> {
  const server = await startServer(serverDir, siteDir, RAISED_LIMITS);
  const room = (await openRoom([server.port], PLAYERS + 1)) ?? [];
  try {
    const [keeper, ...players] = room as [Client, ...Client[]];
    // Each player's arrivals of a turn, by the move's number.
    const arrived = new Map<number, number[]>();
    // Move 0 is the fight's start, 1 to 200 are the timed turns. The listeners read this variable
    // at each arrival, so it must change only between moves.
    let move = 0;
    for (const player of players)
      player.socket.on("message", (data: Buffer) => {
        const message = JSON.parse(String(data)) as { type: string };
        // The act is not looked at: the start and a turn both count as a combat message, and only
        // the current move tells them apart.
        if (message.type === "combat") arrived.get(move)?.push(performance.now());
      });
    // Dex runs from 40 to 50, one value per player; the hidden twelfth combatant has 90 and
    // belongs to no member.
    const combatants = players.map((player, at) => ({
      id: `m${at}`,
      name: `玩家${at + 1}`,
      dex: 40 + at,
      skill: 0,
      member: player.state.you,
    }));
    arrived.set(move, []);
    keeper.send({
      type: "combat",
      act: "start",
      combatants: [...combatants, { id: "n", name: "深潜者", dex: 90, skill: 50, hidden: true }],
    });
    // The start's messages have to be in before the loop sets the move to 1, or they would be
    // filed as the first turn's arrivals with times far too short. The start itself is not timed.
    await until(() => (arrived.get(0)?.length ?? 0) >= PLAYERS, 5000);
    const times: number[] = [];
    let lost = 0;
    for (move = 1; move <= MOVES; move += 1) {
      arrived.set(move, []);
      const sent = performance.now();
      keeper.send({ type: "combat", act: "next" });
      await until(() => (arrived.get(move)?.length ?? 0) >= PLAYERS, 5000);
      // This list may be short when the wait ends at its bound: 10 arrivals give 10 times and one
      // lost, and the missing one does not raise the p95.
      const got = arrived.get(move) ?? [];
      lost += PLAYERS - got.length;
      times.push(...got.map((at) => at - sent));
      arrived.delete(move);
    }
    return [
      {
        figure: `room turn: "下一位" to ${PLAYERS} plain WebSocket clients, p95`,
        measured: percentile(times, 95),
        target: 50,
        unit: "ms",
        note: `p50 ${median(times).toFixed(1)} ms; ${MOVES} moves, ${times.length} arrivals, ${lost} missing`,
      },
    ];
  } finally {
    // Runs after a throw too, with the clients closed before the server they are connected to.
    await closeAll(room);
    await server.stop();
  }
}
