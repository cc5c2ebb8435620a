import { networkInterfaces } from "node:os";

/**
 * The host names a page may reach the rooms by. A page on another name that resolves here (DNS
 * rebinding: `evil.example` pointed at this machine) sends that name as both Host and Origin, so the
 * origin check alone would let it in.
 */
export interface AllowedHosts {
  names: readonly string[];
  /** Listening on every address (`0.0.0.0`, `::`): each address of the machine's interfaces too. */
  interfaces: boolean;
}

const LOOPBACK = ["localhost", "127.0.0.1", "::1"];
const WILDCARDS = ["0.0.0.0", "::", "[::]"];

/** `ALLOWED_HOSTS` when set; else localhost, the loopback addresses, and what `HOST` names. */
export function allowedHosts(setting: string | undefined, listenHost: string): AllowedHosts {
  const listed = (setting ?? "")
    .split(",")
    .map((name) => bare(name.trim()))
    .filter((name) => name !== "");
  if (listed.length > 0) return { names: listed, interfaces: false };
  const wildcard = WILDCARDS.includes(listenHost);
  return { names: wildcard ? LOOPBACK : [...new Set([...LOOPBACK, bare(listenHost)])], interfaces: wildcard };
}

/** A host name without its port or IPv6 brackets, in lower case. */
function bare(host: string): string {
  const lower = host.toLowerCase();
  if (lower.startsWith("["))
    return lower.slice(1, lower.indexOf("]") === -1 ? undefined : lower.indexOf("]"));
  const colons = lower.split(":").length - 1;
  // One colon is a port; more is an IPv6 address written without brackets.
  return colons === 1 ? (lower.split(":")[0] ?? "") : lower;
}

function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) =>
    (list ?? []).map((address) => address.address.toLowerCase().replace(/%.*$/, "")),
  );
}

export function isAllowedHost(hostHeader: string | undefined, allowed: AllowedHosts): boolean {
  if (!hostHeader) return false;
  const name = bare(hostHeader);
  if (name === "") return false;
  if (allowed.names.includes(name) || (name.startsWith("127.") && allowed.names.includes("127.0.0.1")))
    return true;
  return allowed.interfaces && interfaceAddresses().includes(name);
}
