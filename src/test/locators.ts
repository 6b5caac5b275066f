/** Locators the screen tests share. */
import { page } from 'vitest/browser';

export const button = (name: string | RegExp) => page.getByRole('button', { name });
/** A grouped-list row by its label (its name starts with it). */
export const row = (label: string) => button(new RegExp(`^${label}\\b`));
export const field = (name: string) => page.getByRole('textbox', { name });
