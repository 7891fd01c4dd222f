// An in-memory stand-in for the portal requests of the per-diem catalogue and the
// trip-document sender: records each request and answers from a script.
import type {
  PortalOdpoved,
  PortalPozadavek,
  PortalRequests,
} from "../../src/services/orvelia_dispatch/portal_requests";

export interface FakePortalAnswer {
  readonly status: number;
  readonly body?: string;
  readonly headers?: Record<string, string>;
}

export class FakePortalRequests implements PortalRequests {
  enabled = true;
  readonly requests: { path: string; pozadavek: PortalPozadavek }[] = [];
  private _answers: (FakePortalAnswer | Error)[] = [];

  /** Answers for the next requests, in order; the last one repeats. */
  answer(...answers: (FakePortalAnswer | Error)[]): this {
    this._answers = answers;
    return this;
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async request(path: string, pozadavek: PortalPozadavek): Promise<PortalOdpoved> {
    this.requests.push({ path, pozadavek });
    const next = this._answers.length > 1 ? this._answers.shift() : this._answers[0];
    if (next === undefined) throw new Error("no answer scripted");
    if (next instanceof Error) throw next;
    const bodyText = next.body ?? "";
    return {
      status: next.status,
      headers: new Headers(next.headers),
      bodyText,
      bodyBytes: new TextEncoder().encode(bodyText),
    };
  }
}
