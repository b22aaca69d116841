import type { TransferAnswer, TransferOptions, TransferPort } from '../ports.ts';
import { readFile } from './files.ts';

/** The address a file may be sent to: an absolute http or https URL, nothing else. */
export function parseServerUrl(serverUrl: string): URL {
  let url: URL;
  try {
    url = new URL(serverUrl);
  } catch {
    throw new Error(`adresse d'envoi invalide : ${String(serverUrl)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`adresse d'envoi refusée (${url.protocol}) : seules http et https sont permises`);
  }
  return url;
}

function checkTransferOptions(options: TransferOptions): void {
  if (!options.fileKey) throw new Error("nom du champ de fichier manquant pour l'envoi");
}

/** The multipart form of an upload. The fields come before the file so that a streaming reader has them first. */
export function buildUploadForm(content: Blob, options: TransferOptions): FormData {
  checkTransferOptions(options);
  const form = new FormData();
  for (const [name, value] of Object.entries(options.params)) form.append(name, value);
  const typed = options.mimeType ? new Blob([content], { type: options.mimeType }) : content;
  form.append(options.fileKey, typed, options.fileName || 'fichier');
  return form;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Where the bytes of a stored file come from: the files adapter. */
export interface StoredFileReader {
  readFile(address: string): Promise<Blob>;
}

/** Sends a stored file as a multipart POST with the session cookie. Any HTTP status is an answer; only the transport fails. */
export class WebTransfer implements TransferPort {
  constructor(
    private readonly files: StoredFileReader = { readFile },
    private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  ) {}

  async upload(fileAddress: string, serverUrl: string, options: TransferOptions): Promise<TransferAnswer> {
    const url = parseServerUrl(serverUrl);
    checkTransferOptions(options);
    const body = buildUploadForm(await this.files.readFile(fileAddress), options);
    let response: Response;
    let text: string;
    try {
      response = await this.fetchImpl(url.href, {
        method: 'POST',
        body,
        credentials: 'include',
        ...(options.headers && { headers: options.headers }),
      });
      text = await response.text();
    } catch (error) {
      throw new Error(`envoi du fichier impossible : ${describe(error)}`, { cause: error });
    }
    return { responseCode: response.status, response: text };
  }
}
