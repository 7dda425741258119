// What the app finds in its storage when it starts, put there before the page loads: the privacy consent
// and the composer's AI usage consent, and a user of the local backend signed in.
import type { Page } from 'playwright-core';
import { createUser, type ControlUser } from './backend_control';

/**
 * The consents already given, so that neither the app's start nor the composer asks for them;
 * `modelUsage: false` leaves the composer's to be asked.
 */
export async function withConsent(page: Page, { modelUsage = true } = {}): Promise<void> {
  await page.addInitScript((composer) => {
    localStorage.setItem('CapacitorStorage.PrivacyAccepted', 's:yes');
    if (composer) localStorage.setItem('CapacitorStorage.ModelUsageAccepted', 's:yes');
  }, modelUsage);
}

/** A new user of the local backend, stored on the page as the app stores its signed-in user. */
export async function signInNewUser(
  page: Page,
  nickname: string,
  fields: Record<string, unknown> = {},
): Promise<ControlUser> {
  const user = await createUser({ nickname, ...fields });
  await page.addInitScript(
    (stored) => localStorage.setItem('CapacitorStorage.user_data', `s:${JSON.stringify(stored)}`),
    { userId: user.userId, username: nickname, token: user.token },
  );
  return user;
}
