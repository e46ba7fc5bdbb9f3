import type { Locator, Page } from '@playwright/test';

/** From the gamepad, by taps as a user goes: the pill, "Información", then its technical section. Answers the info sheet. */
export async function openTechnical(page: Page): Promise<Locator> {
  await page.locator('.status-bar').tap();
  await page
    .getByRole('dialog', { name: 'Conectar robot' })
    .getByRole('button', { name: /Información/ })
    .tap();
  const info = page.getByRole('dialog', { name: 'Información' });
  await info.getByRole('button', { name: 'Ver configuración técnica' }).tap();
  return info;
}
