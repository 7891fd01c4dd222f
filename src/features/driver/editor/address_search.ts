// Address search of the place sheet and the map picker against the public geocoder
// (Nominatim search API). The query goes only as an encoded query parameter, and the
// answer is read as data.
import { jsonDecode } from "../../../core/json";
import { HttpClient, HttpTimeoutError } from "../../../platform/http";
import { type AddressSearchResult, hitsFromAnswer } from "./place_texts";

export const ADDRESS_SEARCH_URL = "https://nominatim.openstreetmap.org/search";
export const ADDRESS_SEARCH_USER_AGENT = "Vemtor/1.0.74 (vemtor.cz)";
// The public service answers in a few seconds; after this the driver may try again.
const SEARCH_TIMEOUT_MS = 20_000;

/** A failure of our own reading, shown with the generic prefix. */
class SearchFailure extends Error {}

export function addressSearchUrl(query: string): string {
  const url = new URL(ADDRESS_SEARCH_URL);
  url.search = new URLSearchParams([
    ["format", "jsonv2"],
    ["limit", "8"],
    ["addressdetails", "1"],
    ["q", query.trim()],
  ]).toString();
  return url.toString();
}

export interface AddressSearcher {
  /** The hits for the query; fails on any error. */
  search(query: string): Promise<AddressSearchResult[]>;
}

export class AddressSearchClient implements AddressSearcher {
  private static _instance: AddressSearchClient | null = null;

  static get instance(): AddressSearchClient {
    AddressSearchClient._instance ??= new AddressSearchClient();
    return AddressSearchClient._instance;
  }

  constructor(private readonly _http: HttpClient = new HttpClient()) {}

  async search(query: string): Promise<AddressSearchResult[]> {
    const res = await this._http.get(addressSearchUrl(query), {
      headers: { Accept: "application/json", "User-Agent": ADDRESS_SEARCH_USER_AGENT },
      timeoutMs: SEARCH_TIMEOUT_MS,
    });
    if (res.status !== 200) throw new SearchFailure(`HTTP ${res.status}`);
    try {
      return hitsFromAnswer(jsonDecode(new TextDecoder().decode(res.bodyBytes)));
    } catch (e) {
      throw new SearchFailure(e instanceof Error ? e.message : String(e));
    }
  }
}

export interface AddressSearchState {
  readonly loading: boolean;
  readonly message: string;
  readonly hits: readonly AddressSearchResult[];
}

export const IDLE_SEARCH: AddressSearchState = { loading: false, message: "", hits: [] };

function describe(e: unknown): string {
  if (e instanceof SearchFailure) return `Exception: ${e.message}`;
  if (e instanceof HttpTimeoutError || (e instanceof Error && e.name === "TimeoutError")) {
    return "služba neodpověděla včas.";
  }
  // What the browsers say when no request gets out.
  if (e instanceof Error && /Failed to fetch|NetworkError|Load failed|network/i.test(e.message)) {
    return "telefon je bez připojení k internetu.";
  }
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/** One search; every change of the dialog's state goes through `redraw`. */
export async function runSearch(
  query: string,
  searcher: AddressSearcher,
  redraw: (update: (s: AddressSearchState) => AddressSearchState) => void,
): Promise<void> {
  const q = query.trim();
  if (q.length < 3) {
    redraw((s) => ({ ...s, message: "Zadejte alespon 3 znaky.", hits: [] }));
    return;
  }
  // The previous hits stay listed while the new ones come.
  redraw((s) => ({ ...s, loading: true, message: "" }));
  try {
    const hits = await searcher.search(q);
    redraw((s) => ({ ...s, hits, message: hits.length === 0 ? "Nic nenalezeno." : "" }));
  } catch (e) {
    redraw((s) => ({ ...s, hits: [], message: `Vyhledani adresy selhalo: ${describe(e)}` }));
  } finally {
    redraw((s) => ({ ...s, loading: false }));
  }
}
