import type { Page } from '@playwright/test';

import { topScreen } from './screens';

/** The ☰ menu on the shelf, the sign-in sheet over any screen, and the offer of a moved place. */

export const menuButton = (page: Page) => topScreen(page).getByRole('button', { name: '菜单' });
export const menu = (page: Page) => page.locator('ion-popover.shelf-menu-popover');
export const menuItem = (page: Page, label: string) =>
  menu(page).locator('ion-item', { hasText: label });

export const sheet = (page: Page) => page.locator('ion-modal.sign-in-sheet');
export const refusal = (page: Page) => sheet(page).getByRole('alert');

/** Fills the open sheet and submits it. */
export async function signIn(page: Page, name: string, password: string): Promise<void> {
  await sheet(page).getByRole('textbox', { name: '名字' }).fill(name);
  await sheet(page).getByRole('textbox', { name: '密码' }).fill(password);
  await sheet(page).getByRole('button', { name: '登录', exact: true }).click();
}

/** Signs in from the shelf's ☰ menu and waits until the menu names the reader. */
export async function signInFromMenu(page: Page, who: { name: string; password: string }) {
  await menuButton(page).click();
  await menuItem(page, '登录').click();
  await signIn(page, who.name, who.password);
  await sheet(page).waitFor({ state: 'hidden' });
}

export const placeOffer = (page: Page) =>
  topScreen(page).getByTestId('place-offer').locator('.place-offer-jump');
export const stayHere = (page: Page) =>
  topScreen(page).getByTestId('place-offer').getByRole('button', { name: '留在这里' });
