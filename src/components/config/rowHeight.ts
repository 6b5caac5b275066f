import { currentMode } from '../../services/utils';

/**
 * The height of a one-line row, for lists that lay their rows out by number: the platform's touch
 * target (44 pt on iOS, 48 dp on Material), grown with the text size as the rows' CSS does.
 */
export function oneLineRowHeight(): number {
  const base = currentMode() === 'md' ? 48 : 44;
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  return Math.max(base, Math.round((base * root) / 16));
}
