// Steps through the app's pages that the browser benches share.

/** Taps a bottom tab and closes the interstitial the tap may bring up. */
export async function openTab(page, name) {
  await page.getByRole('tab', { name }).click();
  const overlay = page.getByRole('dialog', { name: 'Test reklamı' });
  if (await overlay.isVisible()) {
    await page.getByRole('button', { name: 'Reklamı kapat' }).click();
    await overlay.waitFor({ state: 'detached' });
  }
}
