// The PROGRAM tab's content for an order of 40 stops over four days with day attachments:
// computed on every rebuild against the model kept per order revision, over rebuilds
// that come from notifications without an order change (the stopwatch, the AETR strip,
// another order's geocoding) and over rebuilds after a real change of the order.
import { performance } from "node:perf_hooks";
import { DateTime } from "../src/core/date_time";
import { DriverOrder } from "../src/data/orders/driver_models";
import { OrderStop } from "../src/data/orders/order_stop";
import { PrilohaZakazky } from "../src/data/orders/priloha_zakazky";
import {
  computeProgramModel,
  ProgramModelMemo,
} from "../src/features/driver/program/program_rules";
import { report } from "./bench_util";

const STOPS = 40;
const REBUILDS = 2000;
const ROUNDS = 5;
const NOW = DateTime.local(2025, 3, 5, 9, 0);

function buildOrder(): DriverOrder {
  const stops = Array.from({ length: STOPS }, (_, i) => {
    const day = `2025-03-0${5 + Math.floor(i / 10)}`;
    return new OrderStop({
      key: `s${i}`,
      type: i % 5 === 0 ? "Nástup" : "Zastávka",
      label: `Zastávka ${i}`,
      address: `Ulice ${i}, Praha`,
      lat: 50 + i / 100,
      lng: 14 + i / 100,
      date: day,
      plannedArrival: `${String(6 + (i % 10)).padStart(2, "0")}:30`,
      role: i === 0 ? "origin" : i === STOPS - 1 ? "destination" : "stop",
      status: i < 12 ? "done" : "pending",
      arrivedAt: i < 12 ? NOW : null,
      departedAt: i < 12 ? NOW : null,
    });
  });
  const prilohy = Array.from(
    { length: 12 },
    (_, i) =>
      new PrilohaZakazky({
        id: `p${i}`,
        druh: (["permit", "qr", "program", "jine"] as const)[i % 4],
        den: `2025-03-0${5 + (i % 4)}`,
        typ: "image/png",
      }),
  );
  return new DriverOrder({
    id: "orv:40",
    title: "Okruh 40 bodů",
    client: "CK Slunce",
    stops,
    prilohy,
    status: "inProgress",
    createdAt: NOW,
    updatedAt: NOW,
  });
}

function median(fn: () => void): number {
  fn();
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export async function run(): Promise<void> {
  const order = buildOrder();
  let sink = 0;

  const everyTime = median(() => {
    for (let i = 0; i < REBUILDS; i++) sink += computeProgramModel(order, NOW)!.days.length;
  });
  report(`${REBUILDS} rebuilds, computed each time`, everyTime);

  const memo = new ProgramModelMemo();
  const kept = median(() => {
    for (let i = 0; i < REBUILDS; i++) sink += memo.model(7, order, NOW)!.days.length;
  });
  report(`${REBUILDS} rebuilds, same revision (kept)`, kept, everyTime);
  console.log(`models built over ${ROUNDS + 1} × ${REBUILDS} unchanged rebuilds: ${memo.builds}`);

  // Each rebuild after a real change: a new revision and a new order object.
  const changed = Array.from({ length: 50 }, (_, i) =>
    order.copyWith({ title: `Okruh 40 bodů ${i}` }),
  );
  const fresh = new ProgramModelMemo();
  let revision = 100;
  const afterChange = median(() => {
    for (let i = 0; i < REBUILDS; i++) {
      sink += fresh.model(revision++, changed[i % changed.length]!, NOW)!.days.length;
    }
  });
  report(`${REBUILDS} rebuilds, each after a change`, afterChange, everyTime);
  if (sink < 0) console.log(sink);
}
