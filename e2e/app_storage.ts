// What the app finds in its storage when it starts, put there before the page loads: the privacy consent,
// and a user of the local backend signed in.
import type { Page } from 'playwright-core';
import { createUser, type ControlUser } from './backend_control';

/** The consent already given, so that the app starts without asking for it. */
export async function withConsent(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.PrivacyAccepted', 's:yes'));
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
