// A share sheet that records what it was asked to share.
import type { ShareLayer, ShareRequest } from "../../src/platform/share";

export class RecordingShare implements ShareLayer {
  readonly requests: ShareRequest[] = [];
  failWith: Error | null = null;

  async share(request: ShareRequest): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.requests.push(request);
  }
}
