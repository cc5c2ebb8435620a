import { ROOM_PATH } from "../../rules/room/roomCode.js";
import type { RoomSocket } from "./roomClient.js";

/** The room server on the page's own origin; plain ws:// where the page is served over http (a home network). */
export function roomUrl(location: Location): string {
  return `${location.protocol === "https:" ? "wss" : "ws"}://${location.host}${ROOM_PATH}`;
}

/** The browser's WebSocket in the shape the room client takes; a constructor that throws is a failed try. */
export function openPageSocket(url: string): RoomSocket {
  const socket = new WebSocket(url);
  const room: RoomSocket = {
    send: (text) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
    },
    close: () => socket.close(),
    onopen: null,
    onmessage: null,
    onclose: null,
  };
  socket.onopen = () => room.onopen?.();
  socket.onmessage = (event) => room.onmessage?.({ data: event.data });
  socket.onclose = () => room.onclose?.();
  return room;
}
