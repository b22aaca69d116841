import { describe, expect, it } from 'vitest';
import type { TransferOptions } from '../ports.ts';
import { WebTransfer, buildUploadForm, parseServerUrl } from './transfer.ts';

const OPTIONS: TransferOptions = {
  fileKey: 'file',
  fileName: 'profil-12.jpg',
  mimeType: 'image/jpeg',
  params: { id: '12', type: 'profil' },
};

interface Sent {
  url: string;
  init: RequestInit | undefined;
}

function setup(answer: () => Promise<Response>) {
  const sent: Sent[] = [];
  const reads: string[] = [];
  // The call is logged before the answer is produced, so a request that then fails still counts as
  // sent.
  const fetchImpl = ((url: string, init?: RequestInit) => {
    sent.push({ url, init });
    return answer();
  }) as typeof fetch;
  const files = {
    readFile: (address: string) => {
      reads.push(address);
      return Promise.resolve(new Blob(['JPEGBYTES']));
    },
  };
  return { sent, reads, transfer: new WebTransfer(files, fetchImpl) };
}

describe('WebTransfer', () => {
  it('posts the fields and the file as a multipart form with the session cookie', async () => {
    const { transfer, sent, reads } = setup(() => Promise.resolve(new Response('{"ok":1}', { status: 200 })));

    const answer = await transfer.upload('opfs:/tmp/p.jpg', 'https://example.test/upload/profil', OPTIONS);

    expect(answer).toEqual({ responseCode: 200, response: '{"ok":1}' });
    expect(reads).toEqual(['opfs:/tmp/p.jpg']);
    expect(sent).toHaveLength(1);
    const { url, init } = sent[0]!;
    expect(url).toBe('https://example.test/upload/profil');
    expect(init?.method).toBe('POST');
    expect(init?.credentials).toBe('include');
    const form = init?.body as FormData;
    expect(form).toBeInstanceOf(FormData);
    // The order matters here: the params come in insertion order and the file is appended last.
    expect([...form.keys()]).toEqual(['id', 'type', 'file']);
    expect(form.get('id')).toBe('12');
    expect(form.get('type')).toBe('profil');
    const file = form.get('file') as File;
    expect(file.name).toBe('profil-12.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(await file.text()).toBe('JPEGBYTES');
  });

  // An HTTP error status still resolves, because fetch rejects only on transport failure and the
  // upload passes the status on unjudged; the caller decides what 403 means.
  it.each([
    [201, 'created'],
    [400, '{"message":"fichier trop gros"}'],
    [403, '{"message":"accès refusé"}'],
    [500, 'erreur'],
  ])('resolves with the status %i and its body', async (status, body) => {
    const { transfer } = setup(() => Promise.resolve(new Response(body, { status })));
    await expect(transfer.upload('opfs:/tmp/p.jpg', 'http://localhost:8080/api/upload', OPTIONS)).resolves.toEqual({
      responseCode: status,
      response: body,
    });
  });

  it('rejects with a clear error when the network fails', async () => {
    const cause = new TypeError('Failed to fetch');
    const { transfer } = setup(() => Promise.reject(cause));
    // One promise serves both assertions, so the message and the preserved cause are checked on
    // the same single upload.
    const result = transfer.upload('opfs:/tmp/p.jpg', 'https://example.test/upload', OPTIONS);
    await expect(result).rejects.toThrow('envoi du fichier impossible : Failed to fetch');
    await expect(result).rejects.toMatchObject({ cause });
  });

  it('rejects when the answer breaks off while its body is read', async () => {
    // Here fetch itself succeeds with a 200 and the failure only appears in `response.text()`. The
    // case holds because reading the body sits in the same try block as the request.
    const broken = new ReadableStream({
      start(controller) {
        controller.error(new Error('connexion coupée'));
      },
    });
    const { transfer } = setup(() => Promise.resolve(new Response(broken, { status: 200 })));
    await expect(transfer.upload('opfs:/tmp/p.jpg', 'https://example.test/upload', OPTIONS)).rejects.toThrow(
      /envoi du fichier impossible/,
    );
  });

  it('rejects without sending when the file cannot be read', async () => {
    const sent: unknown[] = [];
    // The shared setup has a reader that always succeeds, so this case builds its own. The read
    // happens outside the try block, which is why the reader's own message arrives without the
    // "envoi du fichier impossible" prefix.
    const transfer = new WebTransfer(
      { readFile: () => Promise.reject(new Error('fichier introuvable : opfs:/tmp/gone.jpg')) },
      (...args) => {
        sent.push(args);
        return Promise.resolve(new Response(''));
      },
    );
    await expect(transfer.upload('opfs:/tmp/gone.jpg', 'https://example.test/upload', OPTIONS)).rejects.toThrow(
      /introuvable/,
    );
    expect(sent).toEqual([]);
  });

  // The first three parse as URLs and are refused for their protocol; the last three make `new
  // URL` throw, as no base is given. Both messages start with "adresse d'envoi", so one pattern
  // covers them.
  it.each([
    ['another scheme', 'ftp://example.test/upload'],
    ['a script', 'javascript:alert(1)'],
    ['a data address', 'data:text/plain,x'],
    ['a relative path', '/api/upload'],
    ['no address', ''],
    ['garbage', 'not a url'],
  ])('refuses %s before reading or sending anything', async (_case, url) => {
    const { transfer, sent, reads } = setup(() => Promise.resolve(new Response('')));
    await expect(transfer.upload('opfs:/tmp/p.jpg', url, OPTIONS)).rejects.toThrow(/adresse d'envoi/);
    expect(reads).toEqual([]);
    expect(sent).toEqual([]);
  });

  // Building the form checks the field name too, but only after the file has been read; the empty
  // `reads` shows that the earlier check is the one that stops the upload.
  it('refuses an upload without a field name for the file', async () => {
    const { transfer, sent, reads } = setup(() => Promise.resolve(new Response('')));
    await expect(
      transfer.upload('opfs:/tmp/p.jpg', 'https://example.test/u', { ...OPTIONS, fileKey: '' }),
    ).rejects.toThrow(/champ de fichier/);
    expect(reads).toEqual([]);
    expect(sent).toEqual([]);
  });
});

describe('upload form and address', () => {
  it('gives the file the type asked for, whatever the stored type', () => {
    // A Blob's type is fixed once created, so the form wraps the content in a new Blob to change
    // it. With empty params the file is the only entry.
    const form = buildUploadForm(new Blob(['x'], { type: 'application/octet-stream' }), { ...OPTIONS, params: {} });
    expect([...form.keys()]).toEqual(['file']);
    expect((form.get('file') as File).type).toBe('image/jpeg');
  });

  it.each(['http://a.test/', 'https://a.test:8443/api/upload?x=1'])('accepts %s', (url) => {
    expect(parseServerUrl(url).href).toBe(url);
  });
});
