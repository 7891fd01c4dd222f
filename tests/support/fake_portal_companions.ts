// The fake portal's order chat, driver tasks and notes: what a dispatcher writes, sets and
// reads, kept in `portal.state.extra`, and the routes the phone calls for them.
//
//   dispatcherWrites(portal, "Z-1", "Kde jste?", "Jana");   // a dispatch message in a thread
//   chatThread(portal, "Z-1").locked = true;
//   portalTasks(portal).set("t1", { id: "t1", title: "Tankovat" });
//   portalNotes(portal).forDriver.push({ id: "n1", text: "Volejte", kdy: "…Z" });
//   portalNotes(portal).received                              // the driver's notes
import type { FakePortal, PortalHandler, PortalRoute } from "./fake_portal";
import { bodyObject, dataRoute, route } from "./fake_portal_routes";

export interface PortalChatMessage {
  id: string;
  clientId?: string;
  seq: number;
  text: string;
  authorRole: string;
  authorName?: string;
  createdAt: string;
}

export interface PortalChatThread {
  messages: PortalChatMessage[];
  locked?: boolean;
  prevzetiRidice?: string;
  /** The last read mark the phone reported. */
  readSeq: number;
}

function extra<T>(portal: FakePortal, key: string, make: () => T): T {
  let v = portal.state.extra.get(key) as T | undefined;
  if (v === undefined) {
    v = make();
    portal.state.extra.set(key, v);
  }
  return v;
}

export function chatThreads(portal: FakePortal): Map<string, PortalChatThread> {
  return extra(portal, "chat", () => new Map<string, PortalChatThread>());
}

/** The thread of an order key, made on first use. */
export function chatThread(portal: FakePortal, orderId: string): PortalChatThread {
  const threads = chatThreads(portal);
  let t = threads.get(orderId);
  if (t === undefined) {
    t = { messages: [], readSeq: 0 };
    threads.set(orderId, t);
  }
  return t;
}

function lastSeq(t: PortalChatThread): number {
  return t.messages.reduce((m, x) => Math.max(m, x.seq), 0);
}

function append(portal: FakePortal, orderId: string, m: Omit<PortalChatMessage, "id" | "seq">) {
  const t = chatThread(portal, orderId);
  const seq = lastSeq(t) + 1;
  const message = { id: `m-${orderId}-${seq}`, seq, ...m };
  t.messages.push(message);
  return message;
}

/** A dispatcher's message in the order's thread. */
export function dispatcherWrites(
  portal: FakePortal,
  orderId: string,
  text: string,
  authorName = "Dispečink",
): PortalChatMessage {
  return append(portal, orderId, {
    text,
    authorRole: "dispatcher",
    authorName,
    createdAt: new Date().toISOString(),
  });
}

const chatGet = dataRoute((req, portal) => {
  const orderId = req.url.searchParams.get("orderId") ?? "";
  const after = Number(req.url.searchParams.get("afterSeq") ?? "0");
  const t = chatThread(portal, orderId);
  return {
    json: {
      messages: t.messages.filter((m) => m.seq > after),
      lastSeq: lastSeq(t),
      locked: t.locked ?? false,
      ...(t.prevzetiRidice !== undefined ? { prevzetiRidice: t.prevzetiRidice } : {}),
    },
  };
});

// A message sent again with the same client id is the one already taken.
const chatPost = dataRoute((req, portal) => {
  const body = bodyObject(req);
  const orderId = String(body.orderId ?? "");
  const clientId = String(body.clientId ?? "");
  const t = chatThread(portal, orderId);
  if (t.locked) return { status: 409, json: { error: "vlakno-uzavreno" } };
  const known = clientId === "" ? undefined : t.messages.find((m) => m.clientId === clientId);
  const message =
    known ??
    append(portal, orderId, {
      clientId,
      text: String(body.text ?? ""),
      authorRole: "driver",
      authorName: "Řidič",
      createdAt: new Date().toISOString(),
    });
  return { json: { message, lastSeq: lastSeq(t) } };
});

const chatRead = dataRoute((req, portal) => {
  const body = bodyObject(req);
  const t = chatThread(portal, String(body.orderId ?? ""));
  t.readSeq = Number(body.readSeq ?? 0);
  return { json: { ok: true } };
});

/** Tasks by id, as the portal writes them; a reported one gets the status "done". */
export function portalTasks(portal: FakePortal): Map<string, Record<string, unknown>> {
  return extra(portal, "tasks", () => new Map<string, Record<string, unknown>>());
}

const tasksList = dataRoute((_req, portal) => ({
  json: { tasks: [...portalTasks(portal).values()].filter((t) => t.status !== "done") },
}));

// A task the portal does not know is not this driver's: 404.
const tasksStatus = dataRoute((req, portal) => {
  const body = bodyObject(req);
  const task = portalTasks(portal).get(String(body.taskId ?? ""));
  if (task === undefined) return { status: 404, json: { code: "ukol-nenalezen" } };
  task.status = String(body.status ?? "");
  return { json: { ok: true } };
});

export interface PortalNotes {
  /** Dispatch's notes for the driver, served by "driver/notes". */
  forDriver: Record<string, unknown>[];
  /** The driver's notes the portal took, in order. */
  received: Record<string, unknown>[];
}

export function portalNotes(portal: FakePortal): PortalNotes {
  return extra(portal, "notes", () => ({ forDriver: [], received: [] }));
}

const notesGet = dataRoute((_req, portal) => ({
  json: { poznamky: portalNotes(portal).forDriver },
}));

const notePost: PortalHandler = dataRoute((req, portal) => {
  portalNotes(portal).received.push(bodyObject(req));
  return { json: { ok: true } };
});

export const companionPortalRoutes: readonly PortalRoute[] = [
  route("GET", "orders/chat", chatGet),
  route("POST", "orders/chat", chatPost),
  route("POST", "orders/chat/read", chatRead),
  route("GET", "tasks/list", tasksList),
  route("POST", "tasks/status", tasksStatus),
  route("GET", "driver/notes", notesGet),
  route("POST", "driver/note", notePost),
];
