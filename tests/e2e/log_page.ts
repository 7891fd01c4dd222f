// The LOG tab's rows and dialogs as the browser tests of the LOG reach them.
import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

export const topDialog = (page: Page) => page.getByRole("dialog").last();
export const dayRows = (page: Page) => page.getByTestId("log-day-row");
export const row = (page: Page, text: string) => dayRows(page).filter({ hasText: text });

/** Opens a test page of the LOG and waits for its first day row. */
export async function openedLog(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(dayRows(page).first()).toBeVisible();
}
