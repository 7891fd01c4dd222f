import type { Page } from "@playwright/test";

/**
 * Makes IndexedDB refuse writes of `key` with a quota error while the returned switch is
 * on, as a phone with a full store does. Call before the page loads.
 */
export async function fullStoreSwitch(
  page: Page,
  key: string,
): Promise<(on: boolean) => Promise<void>> {
  await page.addInitScript((refused) => {
    const w = window as unknown as { storeFull: boolean };
    w.storeFull = false;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      value: unknown,
      k?: IDBValidKey,
    ) {
      // A list is stored as a header under its key and one record per element.
      const hit = k === refused || (Array.isArray(k) && k[0] === refused);
      if (w.storeFull && hit) {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      }
      return put.call(this, value, k);
    };
  }, key);
  return (on) =>
    page.evaluate((v) => {
      (window as unknown as { storeFull: boolean }).storeFull = v;
    }, on);
}
