// One map move over a catalogue of 5,000 parking places: the visible set (Vincenty distance
// to every place, the nearest 800 within 150 km) and the clustering of what is visible,
// each against one 16 ms frame; and clustering all 5,000 at once as the heavier case.
import { seskupDoShluku } from "../src/data/places/shluky_na_mape";
import { readParkingCatalogue } from "../src/services/maps/parking_point";
import { visibleAround } from "../src/services/maps/visible_set";
import { mulberry32, report, timeMedian } from "./bench_util";

const PLACES = 5_000;
const FRAME_MS = 16;

function catalogue(): string {
  const rnd = mulberry32(20261227);
  const items = Array.from({ length: PLACES }, (_, i) => ({
    id: `p${i}`,
    // Czechia and its neighbours, denser around the middle.
    lat: 47.5 + rnd() * 4 + (rnd() - 0.5),
    lon: 12 + rnd() * 7,
    name: `Parkoviště ${i}`,
    fee: i % 3 === 0 ? "yes" : "unknown",
    prices: i % 5 === 0 ? [{ amount: 50, unit: "hour", currency: "CZK" }] : [],
  }));
  return JSON.stringify({ items });
}

export async function run(): Promise<void> {
  const text = catalogue();
  let all = readParkingCatalogue(text);
  const readMs = await timeMedian(() => {
    all = readParkingCatalogue(text);
  });
  report(`read the catalogue (${PLACES} places)`, readMs);
  const pos = (p: (typeof all)[number]) => p.position;
  const centres = [
    { latitude: 49.8, longitude: 15.5 },
    { latitude: 50.08, longitude: 14.42 },
    { latitude: 49.19, longitude: 16.61 },
  ];
  let visible = all;
  let k = 0;
  const visibleMs = await timeMedian(() => {
    visible = visibleAround(all, pos, centres[k++ % centres.length]!);
  }, 15);
  report(`visible set of ${PLACES} places (${visible.length} kept)`, visibleMs, FRAME_MS);
  for (const zoom of [6.5, 9, 12]) {
    const ms = await timeMedian(() => seskupDoShluku(visible, pos, zoom), 15);
    const n = seskupDoShluku(visible, pos, zoom).length;
    report(`cluster the visible ${visible.length} at zoom ${zoom} (${n} markers)`, ms, FRAME_MS);
  }
  const allMs = await timeMedian(() => seskupDoShluku(all, pos, 6.5), 15);
  report(`cluster all ${PLACES} at zoom 6.5`, allMs, FRAME_MS);
}
