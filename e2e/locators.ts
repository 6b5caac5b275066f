/** Locators the walks share: the page on top of the stack, and what they look for on it. */
import type { Page } from '@playwright/test';

/** The page on top of the stack. */
export const top = (page: Page) => page.locator('.simple-page').last();
/** The bar title of the page on top, by its text. */
export const topTitle = (page: Page, text: string) => top(page).locator('ion-title').filter({ hasText: text });
/** The newest bar title with the text, whichever page holds it (a page still leaving included). */
export const lastTitle = (page: Page, text: string) => page.locator('ion-title').filter({ hasText: text }).last();
export const field = (page: Page, name: string) => top(page).getByRole('textbox', { name, exact: true });
export const save = (page: Page) => top(page).getByRole('button', { name: 'Save', exact: true });
