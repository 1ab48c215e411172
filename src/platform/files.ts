// The app's own files: a stored file named by its local path is read for upload and deleted afterwards.

export class FileNotFoundError extends Error {
  override name = "FileNotFoundError";
  constructor(readonly path: string) {
    super(`No file at ${path}`);
  }
}

export interface FilesPort {
  /** The file's bytes; FileNotFoundError when there is none. */
  read(path: string): Promise<Blob>;
  write(path: string, data: Blob): Promise<void>;
  /** Deleting a file that is not there is not an error. */
  delete(path: string): Promise<void>;
}

/**
 * The origin's private file system. A path is a "/"-separated name under its root; ".", ".." and empty parts are
 * refused, so a stored path never leaves the app's own files.
 */
export class WebFiles implements FilesPort {
  async read(path: string): Promise<Blob> {
    const { dir, name } = await this.locate(path, false);
    try {
      return await (await dir.getFileHandle(name)).getFile();
    } catch (e) {
      throw notFoundOr(e, path);
    }
  }

  async write(path: string, data: Blob): Promise<void> {
    const { dir, name } = await this.locate(path, true);
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(data);
    await writable.close();
  }

  async delete(path: string): Promise<void> {
    try {
      const { dir, name } = await this.locate(path, false);
      await dir.removeEntry(name);
    } catch (e) {
      if (!(notFoundOr(e, path) instanceof FileNotFoundError)) throw e;
    }
  }

  private async locate(path: string, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const parts = path.split("/").filter((p) => p !== "");
    if (parts.length === 0 || parts.some((p) => p === "." || p === "..")) throw new FileNotFoundError(path);
    if (!navigator.storage?.getDirectory) throw new FileNotFoundError(path);
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create });
    } catch (e) {
      throw notFoundOr(e, path);
    }
    return { dir, name: parts[parts.length - 1] };
  }
}

function notFoundOr(error: unknown, path: string): unknown {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "NotFoundError" || name === "TypeMismatchError" ? new FileNotFoundError(path) : error;
}
