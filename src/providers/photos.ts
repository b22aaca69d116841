/**
 * The photo pipeline that every form with a picture shares (offers, the profile photos): the source sheet, the
 * camera or library call, the copy of the picture into the app's data directory under a time-based name, its
 * display and upload locations, and the multipart upload of the kept picture.
 */
import type {
  CameraOptions,
  CameraPort,
  DevicePort,
  FilesPort,
  PictureSource,
  TimersPort,
  TransferPort,
  UiPort,
} from '../platform/ports.ts';
import { describeError } from './values.ts';

/**
 * What the camera is asked for: quality 75, fitted within 1 600 × 1 600, upright as the device was held. The
 * service keeps that version for the full-screen viewer and its zoom, and makes the 500 px one cards show.
 */
const PICTURE_OPTIONS: Omit<CameraOptions, 'source'> = {
  quality: 75,
  targetWidth: 1600,
  targetHeight: 1600,
  correctOrientation: true,
};

const TOAST_MS = 3000;
export const SELECT_FAILED = 'Error while selecting image.';
export const STORE_FAILED = 'Error while storing file.';

/** The declared type of the file part, which the receiving service ignores in favour of the bytes. */
const UPLOAD_PART_TYPE = 'multipart/form-data';

/** Where a picture call's answer lives: its directory (ending with "/") and its current name. */
export interface PictureLocation {
  directory: string;
  name: string;
}

/** The directory up to and including the last "/", and the name after it. */
export function splitAddress(address: string): PictureLocation {
  const cut = address.lastIndexOf('/') + 1;
  return { directory: address.slice(0, cut), name: address.slice(cut) };
}

/**
 * A library pick on Android: the directory comes from the resolved native path, the name from the raw answer
 * between its last "/" and the suffix after its last "?", which is dropped.
 */
export function androidLibraryLocation(answer: string, resolved: string): PictureLocation {
  const start = answer.lastIndexOf('/') + 1;
  const query = answer.lastIndexOf('?');
  return {
    directory: splitAddress(resolved).directory,
    name: answer.slice(start, query >= start ? query : undefined),
  };
}

/** The device parts the pipeline uses. */
export interface PhotoDevice {
  camera: CameraPort;
  files: FilesPort;
  transfer: TransferPort;
  device: Pick<DevicePort, 'is'>;
  timers: Pick<TimersPort, 'now'>;
}

export interface PhotoHost {
  platform: PhotoDevice;
  ui: UiPort;
  settings: { log(line: string): void; readonly uploadUrl: string };
}

/**
 * One form's picture: at most one is kept at a time (`lastImage`, a file name in the data directory); a later
 * choice replaces the name, and a failed or cancelled one keeps the earlier picture.
 */
export class PhotoPicker {
  /** The kept picture's file name in the data directory; '' while none is kept. */
  lastImage = '';

  /**
   * `onKept` runs once a new picture is kept, with its name (the modification screens note that they have a new
   * picture to send).
   */
  constructor(
    private readonly host: PhotoHost,
    private readonly onKept: (name: string) => void = () => undefined,
    /** What this form asks of the camera beyond the shared options (the profile picture is framed square). */
    private readonly extra: Pick<CameraOptions, 'allowEdit'> = {},
  ) {}

  /** The source sheet: "Galerie", "Camera", or "Annuler" which only closes it. */
  presentActionSheet(): void {
    this.host.ui.actionSheet({
      title: 'Source',
      buttons: [
        { text: 'Galerie', handler: () => void this.takePicture('library') },
        { text: 'Camera', handler: () => void this.takePicture('camera') },
        { text: 'Annuler', role: 'cancel' },
      ],
    });
  }

  /**
   * Asks for one picture and keeps a copy of it. The camera is called first, before anything is awaited: a
   * browser opens its picker only within the tap that asked for it.
   */
  async takePicture(source: PictureSource): Promise<void> {
    const { camera, files, device } = this.host.platform;
    if (!this.canKeep) {
      // Without a private file system nothing can be kept, so the picker is not even opened.
      this.host.settings.log('Aucun dossier de données : la photo ne peut pas être conservée');
      return;
    }
    let answer: string;
    try {
      answer = await camera.getPicture({ ...PICTURE_OPTIONS, ...this.extra, source });
    } catch (error) {
      this.host.settings.log('Photo non choisie : ' + describeError(error));
      this.presentToast(SELECT_FAILED);
      return;
    }
    let location: PictureLocation;
    if (source === 'library' && device.is('android')) {
      try {
        location = androidLibraryLocation(answer, await files.resolveNativePath(answer));
      } catch (error) {
        this.host.settings.log('Chemin de la photo introuvable : ' + describeError(error));
        return;
      }
    } else {
      location = splitAddress(answer);
    }
    await this.copyFileToLocalDir(location.directory, location.name, this.createFileName());
  }

  /** The current time in milliseconds since 1970 followed by ".jpg". */
  createFileName(): string {
    return String(this.host.platform.timers.now().getTime()) + '.jpg';
  }

  async copyFileToLocalDir(directory: string, name: string, newName: string): Promise<void> {
    const files = this.host.platform.files;
    try {
      await files.copyFile(directory + name, files.dataDirectory, newName);
    } catch (error) {
      this.host.settings.log('Copie de la photo impossible : ' + describeError(error));
      this.presentToast(STORE_FAILED);
      return;
    }
    this.lastImage = newName;
    this.onKept(newName);
  }

  /** Whether the device has a data directory to keep pictures in. */
  get canKeep(): boolean {
    return this.host.platform.files.dataDirectory !== '';
  }

  /** The location the file transfer takes; '' for no picture. */
  pathForImage(name: string): string {
    return name === '' || !this.canKeep ? '' : this.host.platform.files.dataDirectory + name;
  }

  /** The location an image view can show; '' for no picture. */
  pathForImageDisplay(name: string): string {
    const path = this.pathForImage(name);
    return path === '' ? '' : this.host.platform.files.displayUrl(path);
  }

  /** The kept picture as the form's tile shows it; '' while none is kept. */
  get shown(): string {
    return this.pathForImageDisplay(this.lastImage);
  }

  presentToast(text: string): void {
    this.host.ui.toast(text, TOAST_MS);
  }

  /**
   * Sends the kept picture to `uploadUrl` + `path` as the multipart field "file" named after it, with `fileName`
   * and the given fields. Resolves true when the service took it (a 2xx status); false for any other status or a
   * failed transfer. Without a kept picture nothing is sent and the answer is false.
   */
  async upload(path: string, fields: Readonly<Record<string, string>>): Promise<boolean> {
    return (await this.send(path, fields)) !== undefined;
  }

  /** As `upload`, resolving with the body of the service's reply when it took the picture, undefined otherwise. */
  async send(path: string, fields: Readonly<Record<string, string>>): Promise<string | undefined> {
    const file = this.pathForImage(this.lastImage);
    if (file === '') return undefined;
    const { settings, platform } = this.host;
    try {
      const answer = await platform.transfer.upload(file, settings.uploadUrl + path, {
        fileKey: 'file',
        fileName: this.lastImage,
        mimeType: UPLOAD_PART_TYPE,
        params: { fileName: this.lastImage, ...fields },
      });
      if (answer.responseCode >= 200 && answer.responseCode < 300) return answer.response;
      settings.log('Upload refusé : ' + String(answer.responseCode));
      return undefined;
    } catch (error) {
      settings.log('Upload impossible : ' + describeError(error));
      return undefined;
    }
  }
}
