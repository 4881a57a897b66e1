// Steps of the settings tab, so its journeys read as what the user does.
import type { Locator, Page } from 'playwright-core';

/** Taps the settings tab of the tab bar (its English label). */
export async function openSettingsTab(page: Page, label = 'Settings'): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
  await page.getByRole('navigation', { name: label }).waitFor();
}

/** Drags `row` to the left with the mouse, as a finger swipes a list row aside. */
export async function swipeLeft(page: Page, row: Locator, distance = 140): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const y = box.y + box.height / 2;
  const startX = box.x + box.width - 30;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  await page.mouse.move(startX - distance, y, { steps: 8 });
  await page.mouse.up();
}
