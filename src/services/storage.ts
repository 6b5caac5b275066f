import { Capacitor } from '@capacitor/core';

import { type FileDirectory, FileError, type Files, files as platformFiles, prefetchText } from '../platform/files';

const FILE_NAME = 'config.json';

/**
 * Starts reading the preferences file now, from the page's first script (appStart.ts): the first
 * `readFile` takes that read.
 */
export function prefetchPreferences(): void {
  platformFiles.directoryPath('data').then(
    (dir) => prefetchText(`${dir}/${FILE_NAME}`),
    () => undefined, // the first readFile meets it again
  );
}

/**
 * Reads and writes the preferences file, config.json in the app's own data directory. Where
 * earlier versions kept it elsewhere (Android's shared Documents folder), the first read moves it.
 */
export class Storage {
  constructor(
    private readonly files: Files = platformFiles,
    /** Where an earlier version kept the file, if anywhere else. */
    private readonly formerDirectory: FileDirectory | undefined = Capacitor.getPlatform() === 'android'
      ? 'documents'
      : undefined,
  ) {}

  localPath(): Promise<string> {
    return this.files.directoryPath('data');
  }

  /** The file's whole text; undefined when it is missing or cannot be read. */
  async readFile(): Promise<string | undefined> {
    try {
      return await this.files.readText(await this._path());
    } catch (error) {
      if (!(error instanceof FileError && error.notFound) || !this.formerDirectory) return undefined;
    }
    return this._moveFormer(this.formerDirectory);
  }

  /** Replaces the file's content; resolves with the file's path once written. */
  async writeFile(contents: string): Promise<string> {
    const path = await this._path();
    await this.files.writeText(path, contents);
    return path;
  }

  /**
   * The former file's text, copied to the new place and then deleted there. A copy that fails
   * leaves the former file for the next start; its text still counts for this run.
   */
  private async _moveFormer(dir: FileDirectory): Promise<string | undefined> {
    let text: string;
    const former = await this.files.pathIn(dir, FILE_NAME);
    try {
      text = await this.files.readText(former);
    } catch {
      return undefined;
    }
    try {
      await this.writeFile(text);
    } catch {
      return text;
    }
    // Left behind, it is never read again: the new file is found first.
    await this.files.delete(former).catch(() => undefined);
    return text;
  }

  private async _path(): Promise<string> {
    return `${await this.localPath()}/${FILE_NAME}`;
  }
}
