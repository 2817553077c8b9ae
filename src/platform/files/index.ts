import { facility } from '@/platform/registry';

/**
 * Photo files between capture and upload. Paths use "/" as separator; on the phone
 * they are file:// URIs, on the web keys of the app's own file store.
 */
export interface FileStore {
  /** Loads what the store needs before its synchronous calls can answer. */
  open(): Promise<void>;
  /** The folder where the camera's photos live until they are saved (may be purged by the OS). */
  photoDirectory(): string;
  /** The folder for saved photos waiting for upload, which the OS does not purge. */
  pendingDirectory(): string;
  exists(path: string): boolean;
  /** Throws when the file cannot be removed. */
  deleteSync(path: string): void;
  /**
   * Copies, replacing an existing target; fails when the source is missing. On the web the
   * copy is held in memory: the upload queue stores it with its entry, in one transaction.
   */
  copy(from: string, to: string): Promise<void>;
  /**
   * Settles once the file's write is done: true when the file outlives the process, false
   * when it is held in memory only. Never fails.
   */
  persisted(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  /**
   * Sends a multipart POST whose file part is streamed from disk, never read into a
   * string; fails when the file is missing or the request cannot be sent.
   */
  uploadMultipart(request: MultipartRequest): Promise<MultipartAnswer>;
  /** Takes what the camera produced (a file URI or a data URI) and returns its file path. */
  adoptCameraPhoto(uri: string): Promise<string>;
  /** Where the platform can display the file from (an image source URI). */
  displayUri(path: string): string;
  /**
   * Removes the files of the photo and pending folders that no job keeps (by name), once
   * older than a grace period; answers the paths removed. A file that cannot go stays.
   */
  removeStrays(keep: Iterable<string>, now: number): Promise<string[]>;
}

export interface MultipartRequest {
  url: string;
  headers: Record<string, string>;
  /**
   * Headers a cross-origin service would have to allow in its CORS answer: in the web build
   * they go only to the page's own origin, elsewhere always.
   */
  sameOriginHeaders?: Record<string, string>;
  /** Text fields, in this order, before the file part. */
  fields: [string, string][];
  file?: { field: string; path: string; fileName: string; contentType: string };
  /** Cancels the request; the send then fails. */
  signal?: AbortSignal;
  /** Bytes sent so far, where the platform reports them (the phone's upload task). */
  onProgress?: (sent: number, total: number) => void;
}

export interface MultipartAnswer {
  status: number;
  body: string;
}

export const fileStore = (): FileStore => facility('files');
