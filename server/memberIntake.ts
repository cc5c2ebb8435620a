import type { HouseRule } from "../rules/check/houseRules.js";
import { checkMemberName } from "../rules/room/memberName.js";
import { indexOf, memberSeedOf } from "./logIndex.js";
import { seal } from "./logSealing.js";
import { looksTaken } from "./nameSkeleton.js";
import {
  type Joining,
  type LogEntry,
  type Member,
  nextSeqOf,
  type Refused,
  type Room,
  type RoomRules,
  type RoomSeeds,
  type Seal,
} from "./roomModel.js";
import { commitmentOf } from "./tokens.js";

/** The member a name may join as: the name read, free in the room, a place left. */
export function admit(room: Room, joining: Joining, now: number, rules: RoomRules): Member | Refused {
  const read = checkMemberName(joining.name);
  if ("refused" in read) return read;
  if (room.members.length >= rules.maxMembers) return { refused: "full" };
  const { name } = read;
  const names = room.members.map((member) => member.name);
  if (looksTaken(names, name)) return { refused: "nameTaken" };
  return { id: joining.id, name, tokenHash: joining.tokenHash, keeper: false, joinedAt: now };
}

/** A new room with its Keeper as the first member, and its creation, holding the seeds' commitments, as the log's first entry. */
export function openRoom(
  ids: { id: string; code: string },
  keeper: Joining,
  houseRule: HouseRule,
  now: number,
  secrets: { seeds: RoomSeeds; sealing: Seal },
): Room | Refused {
  const read = checkMemberName(keeper.name);
  if ("refused" in read) return read;
  const { name } = read;
  const member: Member = { id: keeper.id, name, tokenHash: keeper.tokenHash, keeper: true, joinedAt: now };
  const { seeds } = secrets;
  const commitments = { open: commitmentOf(seeds.open), hidden: commitmentOf(seeds.hidden) };
  const opened: LogEntry = { seq: 1, at: now, member: member.id, name, commitments };
  return {
    id: ids.id,
    code: ids.code,
    createdAt: now,
    houseRule,
    members: [member],
    log: [seal(indexOf([]), opened, secrets.sealing)],
    seeds,
  };
}

/** A member's joining as an entry: the seed its page chose, once. */
export function takeMemberSeed(
  room: Room,
  member: Member,
  seed: string,
  now: number,
  sealing: Seal,
): { entry: LogEntry } | { logged: true } | Refused {
  const kept = memberSeedOf(room.log, member.id);
  if (kept !== undefined) return kept === seed ? { logged: true } : { refused: "badMessage" };
  if (room.end !== undefined) return { refused: "ended" };
  const entry: LogEntry = {
    seq: nextSeqOf(room.log),
    at: now,
    member: member.id,
    name: member.name,
    memberSeed: seed,
  };
  return { entry: seal(indexOf(room.log), entry, sealing) };
}
