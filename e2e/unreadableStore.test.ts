/*
 * Stores a `velnox-simulator` database of version 99, starts the app on the same origin and checks
 * that it shows an alert, then reads the database back. Both database steps run inside the page
 * through `evaluate`, since IndexedDB belongs to an origin. The database has to be there before
 * `/` is opened, so the order of the two `goto` calls matters.
 */
import { expect, test } from './fixtures';

test('a site database the engine cannot read is reported on the list and left as it was', async ({ page, shot }) => {
  // A page of the app's origin that does not start the app leaves a newer version's database behind.
  await page.goto('/scenarios/empty.json');
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('velnox-simulator', 99);
      req.onupgradeneeded = () =>
        req.result.createObjectStore('sites', { keyPath: 'id' }).put({ id: 'newer', name: 'N' });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
  });

  await page.goto('/');
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Your sites could not be loaded');
  await expect(alert).toContainText('The stored sites could not be read');
  // An unreadable store must not pass for an empty one, which would greet the user as new.
  await expect(page.getByText('Welcome to Velnox!')).toHaveCount(0);
  await shot(page, 'unreadable-store');

  const kept = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // With no version given, the open takes whatever version is stored, so reading 99 shows that
      // the database was not replaced.
      const req = indexedDB.open('velnox-simulator');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const req = db.transaction('sites').objectStore('sites').getAll();
    const sites = await new Promise<unknown[]>((resolve) => (req.onsuccess = () => resolve(req.result)));
    const version = db.version;
    db.close();
    return { version, sites };
  });
  expect(kept).toEqual({ version: 99, sites: [{ id: 'newer', name: 'N' }] });
});
