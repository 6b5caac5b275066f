import { type Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { tour } from './tour';

test.describe.configure({ timeout: 180_000 });

// Roles a user operates or that stand for content: each needs a name to be told apart.
const NAMED = new Set([
  'button',
  'link',
  'switch',
  'checkbox',
  'radio',
  'radiogroup',
  'textbox',
  'searchbox',
  'combobox',
  'tab',
  'slider',
  'spinbutton',
  'img',
  'progressbar',
  'menuitem',
  'option',
]);

interface Node {
  role: string;
  name: string | undefined;
  level: number | undefined;
  line: string;
}

/**
 * The accessibility tree of the whole page as Playwright reads it, one node per line. An image's
 * own drawing is no part of the tree (its children are presentational), as screen readers treat it.
 */
async function tree(page: Page): Promise<Node[]> {
  const snapshot = await page.locator('body').ariaSnapshot();
  const nodes: Node[] = [];
  let imageDepth: number | undefined;
  for (const line of snapshot.split('\n')) {
    const m = /^(\s*)- ([a-z]+)(?: "((?:[^"\\]|\\.)*)"| (\/.*\/))?(.*)$/.exec(line);
    if (!m || m[2] === 'text') continue;
    const depth = m[1]!.length;
    if (imageDepth !== undefined && depth > imageDepth) continue;
    imageDepth = m[2] === 'img' ? depth : undefined;
    const level = /\[level=(\d)\]/.exec(m[5] ?? '');
    nodes.push({
      role: m[2]!,
      name: m[3] ?? m[4],
      level: level ? Number(level[1]) : undefined,
      line: line.trim(),
    });
  }
  return nodes;
}

test('every screen: named controls of the right role, no unnamed images, one level-1 heading', async ({
  page,
  sim,
}) => {
  const faults: string[] = [];
  await tour(page, sim, async (stop) => {
    const nodes = await tree(page);
    const h1 = nodes.filter((n) => n.role === 'heading' && n.level === 1).map((n) => n.name);
    if (h1.length !== 1) faults.push(`${stop.name}: level-1 headings ${JSON.stringify(h1)}`);
    // The site list's bar shows a logo and the name; the heading is the name.
    else if (!h1[0]?.includes(stop.title)) faults.push(`${stop.name}: level-1 heading "${h1[0]}"`);
    for (const n of nodes) {
      if (NAMED.has(n.role) && !n.name?.trim()) faults.push(`${stop.name}: unnamed ${n.line}`);
      // Nothing in the app chooses several out of a list: a checkbox is a mislabelled choice.
      if (n.role === 'checkbox') faults.push(`${stop.name}: ${n.line}`);
    }
    for (const expected of stop.expects ?? []) {
      const [role, name] = expected.split(/ "(.*)"$/);
      if (!nodes.some((n) => n.role === role && (name === undefined || n.name === name)))
        faults.push(`${stop.name}: no ${expected}`);
    }
  });
  expect(faults).toEqual([]);
});
