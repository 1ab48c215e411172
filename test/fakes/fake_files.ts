/*
 * Backs the file port with a map from path to blob, which tests can seed through put or inspect
 * directly.
 */
import { FileNotFoundError, type FilesPort } from "../../src/platform/files";

/** Files in memory; records what was read and deleted. */
export class FakeFiles implements FilesPort {
  readonly files = new Map<string, Blob>();
  readonly reads: string[] = [];
  readonly deletes: string[] = [];

  put(path: string, text: string): this {
    this.files.set(path, new Blob([text]));
    return this;
  }

  async read(path: string): Promise<Blob> {
    // Logged before the lookup, so a read that fails for a missing path is still listed.
    this.reads.push(path);
    const file = this.files.get(path);
    if (!file) throw new FileNotFoundError(path);
    return file;
  }

  async write(path: string, data: Blob): Promise<void> {
    this.files.set(path, data);
  }

  async delete(path: string): Promise<void> {
    this.deletes.push(path);
    this.files.delete(path);
  }
}
