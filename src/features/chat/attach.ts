/**
 * The composer's paperclip: a photo from the camera or the gallery, through the photo pipeline the forms use
 * (upright, fitted, kept in the app's data directory), or a PDF from the device's files, sent as a multipart form
 * with the draft as its caption. The service tells what the file is by its bytes and says why it refuses one; the
 * member is told in its words. A send that may have arrived (the connection lost, the service failing on its side)
 * is offered again with the same `Idempotency-Key`, so that it is stored once.
 */
import type { Platform } from '../../platform/ports.ts';
import { PhotoPicker } from '../../providers/photos.ts';
import { IDEMPOTENCY_HEADER } from '../../providers/requests.ts';
import type { Settings } from '../../providers/settings.ts';
import { asRecord, describeError, type JsonRecord, toStr } from '../../providers/values.ts';
import type { UiPort } from '../../platform/ports.ts';
import * as dialogs from '../../ui/dialogs.ts';
import { SendKey } from '../forms/send-key.ts';

export const ATTACH_TEXTS = {
  title: 'Joindre',
  camera: 'Appareil photo',
  library: 'Galerie',
  pdf: 'Document PDF',
  cancel: 'Annuler',
  failed: "Le fichier n'a pu être envoyé, veuillez réessayer ultérieurement !",
  retryTitle: 'Envoi interrompu',
  retryMessage: "Le fichier n'a peut-être pas été envoyé. Réessayer ?",
  retry: 'Réessayer',
} as const;

/** What the file input asks the device for. */
const PDF_TYPES = 'application/pdf';

/** The screen the paperclip belongs to. */
export interface AttachHost {
  readonly platform: Platform;
  readonly ui: UiPort;
  readonly settings: Settings;
}

/** Where and how a chat sends its files, and what it does with a stored one's answer. */
export interface AttachTarget {
  /** The send's address (`PieceJointe` or `PieceJointeGroupe`). */
  url(): string;
  /** The send's fields besides the file: the member, the conversation, the caption, the message it answers. */
  fields(): Record<string, string>;
  /** The service stored it: the answer's conversation is shown, the caption cleared. */
  stored(answer: JsonRecord, fields: Record<string, string>): void;
  /** Drops a callback that comes after the screen's end. */
  live<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void;
}

/** A file ready to go: where the transfer reads it, and how the form names it. */
interface Outgoing {
  address: string;
  fileName: string;
  mimeType: string;
  fields: Record<string, string>;
}

/** Whether a transfer's status leaves it unknown whether the service stored the file. */
const unknownOutcome = (status: number) => status >= 500 || status === 408 || status === 429;

export class ChatAttachments {
  /** A file is on its way: the paperclip waits, the bubble-to-be says so. */
  sending = false;
  private readonly key = new SendKey();
  private readonly picker: PhotoPicker;

  constructor(
    private readonly host: AttachHost,
    private readonly target: AttachTarget,
  ) {
    this.picker = new PhotoPicker(host, (name) =>
      this.send({
        address: host.platform.files.dataDirectory + name,
        fileName: name,
        mimeType: 'image/jpeg',
        fields: this.target.fields(),
      }),
    );
  }

  /** The paperclip: the camera, the gallery or a PDF. */
  choose(): void {
    if (this.sending) return;
    const t = ATTACH_TEXTS;
    this.host.ui.actionSheet({
      title: t.title,
      buttons: [
        { text: t.camera, handler: () => void this.picker.takePicture('camera') },
        { text: t.library, handler: () => void this.picker.takePicture('library') },
        { text: t.pdf, handler: () => this.choosePdf() },
        { text: t.cancel, role: 'cancel' },
      ],
    });
  }

  /** A PDF from the device's files; giving up sends nothing. */
  choosePdf(): void {
    this.host.platform.camera.getDocument(PDF_TYPES).then(
      this.target.live((chosen) =>
        this.send({
          address: chosen.address,
          fileName: chosen.name,
          mimeType: PDF_TYPES,
          fields: this.target.fields(),
        }),
      ),
      this.target.live((error: unknown) => this.host.settings.log('Document non choisi : ' + describeError(error))),
    );
  }

  private send(file: Outgoing): void {
    if (this.sending) return;
    this.sending = true;
    const { platform, settings, ui } = this.host;
    const key = this.key.for({ address: file.address, ...file.fields });
    const failed = (retry: boolean) => {
      if (!retry) {
        dialogs.error(ui, ATTACH_TEXTS.failed);
        return;
      }
      dialogs.confirm(ui, {
        title: ATTACH_TEXTS.retryTitle,
        message: ATTACH_TEXTS.retryMessage,
        action: ATTACH_TEXTS.retry,
        onConfirm: () => this.send(file),
        onCancel: () => this.key.answered(),
      });
    };
    platform.transfer
      .upload(file.address, this.target.url(), {
        fileKey: 'fichier',
        fileName: file.fileName,
        mimeType: file.mimeType,
        params: file.fields,
        headers: { [IDEMPOTENCY_HEADER]: key },
      })
      .then(
        this.target.live((answer) => {
          this.sending = false;
          let body: JsonRecord = {};
          try {
            body = asRecord(JSON.parse(answer.response) as unknown);
          } catch {
            // An answer that does not read is no word of the service on this file.
          }
          const ok = answer.responseCode >= 200 && answer.responseCode < 300;
          if (ok && Number(body['insert']) === 1) {
            this.key.answered();
            this.target.stored(body, file.fields);
            return;
          }
          settings.log('Probleme envoi fichier ' + String(answer.responseCode));
          if (!ok && unknownOutcome(answer.responseCode)) {
            failed(true);
            return;
          }
          this.key.answered();
          const said = toStr(body['message']).trim();
          if (said !== '') dialogs.error(ui, said);
          else failed(false);
        }),
        this.target.live((error: unknown) => {
          this.sending = false;
          settings.log('Probleme envoi fichier ' + describeError(error));
          failed(true);
        }),
      );
  }
}

/** A size as the bubble says it: «820 o», «48 Ko», «1,2 Mo». */
export function fileSize(bytes: number): string {
  if (bytes < 1024) return `${String(bytes)} o`;
  if (bytes < 1024 * 1024) return `${String(Math.round(bytes / 1024))} Ko`;
  const mb = Math.round((bytes / (1024 * 1024)) * 10) / 10;
  return `${String(mb).replace('.', ',')} Mo`;
}
