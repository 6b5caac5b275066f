import { files } from '../platform/files';

const FILE_NAME = 'config.json';

/** Reads and writes the preferences file, config.json in the app's documents directory. */
export class Storage {
  localPath(): Promise<string> {
    return files.directoryPath('documents');
  }

  /** The file's whole text; undefined when it is missing or cannot be read. */
  async readFile(): Promise<string | undefined> {
    try {
      return await files.readText(await this._path());
    } catch {
      return undefined;
    }
  }

  /** Replaces the file's content; resolves with the file's path once written. */
  async writeFile(contents: string): Promise<string> {
    const path = await this._path();
    await files.writeText(path, contents);
    return path;
  }

  private async _path(): Promise<string> {
    return `${await this.localPath()}/${FILE_NAME}`;
  }
}
