import { expect, type Page } from '@playwright/test';

/** The admin page at /admin/: sign-in, uploads with their previews, the books. */

export const nameField = (page: Page) => page.getByLabel('账号');
export const passwordField = (page: Page) => page.getByLabel('密码');
export const signInButton = (page: Page) => page.getByRole('button', { name: '登录' });
export const signOutButton = (page: Page) => page.getByRole('button', { name: '退出登录' });
export const tab = (page: Page, label: '上传' | '书库' | '读者') =>
  page.getByRole('tab', { name: label });
export const picker = (page: Page) => page.getByLabel('选择文件');

/** An uploaded file's card, from its upload to its import. */
export const upload = (page: Page, fileName: string) =>
  page.getByRole('listitem', { name: fileName, exact: true });
export const importButton = (page: Page, fileName: string) =>
  upload(page, fileName).getByRole('button', { name: '导入', exact: true });
export const field = (page: Page, fileName: string, label: string) =>
  upload(page, fileName).getByLabel(label);

export const search = (page: Page) => page.getByLabel('搜索书名或作者');
export const bookRow = (page: Page, name: string) =>
  page.getByRole('button', { name: `编辑《${name}》` });
export const bookItem = (page: Page, name: string) =>
  page.getByRole('listitem', { name: `《${name}》`, exact: true });

export async function signIn(page: Page, base: string, name: string, password: string) {
  await page.goto(`${base}/admin/`);
  await nameField(page).fill(name);
  await passwordField(page).fill(password);
  await signInButton(page).click();
}

/** Waits until the file's preview is there to be looked at. */
export async function previewed(page: Page, fileName: string): Promise<void> {
  await expect(importButton(page, fileName)).toBeVisible({ timeout: 20_000 });
}
