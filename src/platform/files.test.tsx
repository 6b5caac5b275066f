import { describe, expect, it } from 'vitest';

import { FileError, files } from './files';

describe('files', () => {
  it('writes, reads and deletes text in the temporary directory', async () => {
    const path = await files.pathIn('temp', 'notes/ü.txt');
    await files.writeText(path, 'grüße\n');
    expect(await files.readText(path)).toBe('grüße\n');
    await files.delete(path);
    await expect(files.readText(path)).rejects.toMatchObject({ notFound: true });
  });

  it('rejects a missing file with a clear not-found error', async () => {
    const path = await files.pathIn('documents', 'missing.json');
    const error = await files.readText(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileError);
    expect(error).toMatchObject({ notFound: true, path, message: `File not found: ${path}` });
  });
});
