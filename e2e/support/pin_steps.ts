import type { Page } from 'playwright-core';

/** Answers the wallet's PIN prompt the way a user does: types the PIN and confirms. */
export async function enterWalletPin(page: Page, pin: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  const field = dialog.getByLabel('Please enter the password');
  await field.waitFor();
  await field.fill(pin);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await dialog.waitFor({ state: 'detached' });
}
