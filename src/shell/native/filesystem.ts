import { lazyService } from "./lazy-service";
/** The two places the app shell keeps files we write: kept for the user, or temporary for sharing. */
export type FileDirectory = "documents" | "cache";

export interface FileWrite {
  /** A bare file name; also its path inside the directory. */
  path: string;
  /** The file's bytes as standard base64. */
  base64Data: string;
  directory: FileDirectory;
  /** Create missing parent directories first. */
  createParents?: boolean;
}

/** The app shell's file system: what file delivery relies on. */
export interface FileSystemService {
  /** Stores the decoded bytes under the path, replacing an older file; rejects on failure. */
  writeFile(file: FileWrite): Promise<void>;
  /** An address of a written file that the share sheet can open. */
  fileUri(file: { path: string; directory: FileDirectory }): Promise<string>;
}

/** The app shell's file-system plugin, downloaded only when this is called. */
export async function loadCapacitorFilesystem(): Promise<FileSystemService> {
  const { Directory, Filesystem } = await import("@capacitor/filesystem");
  const directoryOf = (directory: FileDirectory) =>
    directory === "documents" ? Directory.Documents : Directory.Cache;
  return {
    async writeFile({ path, base64Data, directory, createParents }) {
      // No encoding: the plugin then decodes the base64 and writes the bytes themselves.
      await Filesystem.writeFile({
        path,
        data: base64Data,
        directory: directoryOf(directory),
        recursive: createParents === true,
      });
    },
    async fileUri({ path, directory }) {
      const { uri } = await Filesystem.getUri({ path, directory: directoryOf(directory) });
      return uri;
    },
  } satisfies FileSystemService;
}

export interface FakeFileSystem extends FileSystemService {
  /** Every write asked for, in order, failed ones included. */
  readonly writes: FileWrite[];
  /** What each directory holds now, by "directory/path", as base64. */
  readonly files: Map<string, string>;
  /** Directories whose writes fail. */
  readonly failingDirectories: Set<FileDirectory>;
}

/** Keeps files in memory and records every call; writes to a directory listed in failing reject. */
export function createFakeFilesystem(failing: readonly FileDirectory[] = []): FakeFileSystem {
  const writes: FileWrite[] = [];
  const files = new Map<string, string>();
  const failingDirectories = new Set(failing);
  const fake = {
    writes,
    files,
    failingDirectories,
    async writeFile(file: FileWrite) {
      writes.push({ ...file });
      if (failingDirectories.has(file.directory)) throw new Error(`Cannot write to ${file.directory}`);
      files.set(`${file.directory}/${file.path}`, file.base64Data);
    },
    async fileUri({ path, directory }: { path: string; directory: FileDirectory }) {
      if (!files.has(`${directory}/${path}`)) throw new Error(`No file ${directory}/${path}`);
      return `file:///fake/${directory}/${path}`;
    },
  };
  return fake satisfies FileSystemService;
}

const service = lazyService(loadCapacitorFilesystem);

/** The service, loading the plugin on first use; a failed load is tried again next time. */
export function filesystemService(): Promise<FileSystemService> {
  return service.get();
}

/** Installs a fake (or, with undefined, goes back to the plugin, loaded again on the next use). */
export function setFilesystemServiceForTests(fake: FileSystemService | undefined): void {
  service.replaceForTests(fake);
}
