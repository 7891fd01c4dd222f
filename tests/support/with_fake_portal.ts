// One fake portal for a Vitest file: started before its tests, reset before each of them
// (before the file's own beforeEach), closed after them.
import { afterAll, beforeAll, beforeEach } from "vitest";
import { FakePortal } from "./fake_portal";

export function withFakePortal(use: (portal: FakePortal) => void): void {
  let portal: FakePortal | null = null;
  beforeAll(async () => {
    portal = await FakePortal.start();
    use(portal);
  });
  afterAll(() => portal?.close());
  beforeEach(() => portal?.reset());
}
