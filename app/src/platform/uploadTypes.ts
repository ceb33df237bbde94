/** A multipart form with one file, as the picture upload sends it to the storage host. */
export interface UploadForm {
  url: string;
  /** The text fields, sent before the file. */
  fields: readonly (readonly [string, string])[];
  fileField: string;
  mimeType: string;
  signal: AbortSignal;
  /** Bytes of the whole request sent so far, and of the whole request. */
  onProgress?: (sent: number, total: number) => void;
}

export interface UploadReply {
  status: number;
  body: string;
}

export interface PickedUpload {
  /** The file's size. */
  bytes: number;
  /** Sends the form with the file last; rejects when no reply came (network, abort). */
  send(form: UploadForm): Promise<UploadReply>;
}
