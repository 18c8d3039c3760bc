// Files port: two roots ("documents" and "support"); paths inside a root use "/".

export type FileRoot = 'documents' | 'support';

export interface FilesPort {
  readBytes(root: FileRoot, path: string): Promise<Uint8Array>;
  writeBytes(root: FileRoot, path: string, bytes: Uint8Array): Promise<void>;
  readText(root: FileRoot, path: string): Promise<string>;
  writeText(root: FileRoot, path: string, text: string): Promise<void>;
  exists(root: FileRoot, path: string): Promise<boolean>;
  rename(root: FileRoot, from: string, to: string): Promise<void>;
  delete(root: FileRoot, path: string): Promise<void>;
  /** Names (not paths) of the entries directly inside `dir` ("" for the root). */
  list(root: FileRoot, dir: string): Promise<string[]>;
  /** Appends to a file, creating it; used by streamed downloads. */
  appendBytes(root: FileRoot, path: string, bytes: Uint8Array): Promise<void>;
  /** A local path or URL the platform can hand to a viewer / share sheet. */
  locate(root: FileRoot, path: string): string;
}
