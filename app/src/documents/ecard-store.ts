import { Injectable, inject } from '@angular/core';
import { SessionKey, SessionStore } from '../app/session-store';
import { Device } from '../platform/device';
import { DeviceFiles } from '../platform/device-files';
import { DocumentOpener } from '../platform/document-opener';
import { type ByteBlock, decodeBase64Block } from './base64-block';
import { isSingleFileName } from './file-name';

const PDF = 'application/pdf';
const IOS_LABEL = 'data:application/pdf;base64';

/**
 * Turns the base64 e-card of a `getECard` reply into a PDF file in the platform's folder and hands
 * it to the document viewer. Nothing is reported back: the viewer opens or nothing happens, and
 * every call returns before its write has finished.
 */
@Injectable({ providedIn: 'root' })
export class ECardStore {
  private readonly device = inject(Device);
  private readonly files = inject(DeviceFiles);
  private readonly opener = inject(DocumentOpener);
  private readonly session = inject(SessionStore);

  /** `storePath`: remember the written file's URL under `Kulank_E-card_Path` (Android only). */
  writeAndView(fileName: string, base64: string, storePath: boolean): void {
    if (this.device.isIos()) {
      void this.files.documentsDir().then(
        (dir) => this.writeAndViewIos(dir + '/', fileName, base64, IOS_LABEL),
        () => this.device.debug('ios file  write error'),
      );
    } else {
      void this.files.externalRoot().then(
        (root) => this.writeAndViewAndroid(root + '/Download/', fileName, base64, PDF, storePath),
        () => undefined,
      );
    }
  }

  /**
   * Where the device refuses the folder (Android 10 and older without the storage permission, or a
   * device that forbids the shared storage), the file goes to the app's own external folder instead,
   * so that the user still gets the e-card; the remembered URL is always that of the file written.
   */
  async writeAndViewAndroid(
    folder: string,
    fileName: string,
    base64: string,
    label: string,
    storePath: boolean,
  ): Promise<void> {
    const block = this.convertBaseb64ToBlob(base64, label);
    if (!block) return;
    const url =
      (await this.write(folder, fileName, block)) ??
      (await this.files.appExternalDir().then(
        (dir) => this.write(dir + '/Download/', fileName, block),
        () => undefined,
      ));
    if (url === undefined) return;
    if (storePath) this.session.set(SessionKey.eCardPath, url);
    await this.opener.open(url, PDF).catch(() => undefined);
  }

  async writeAndViewIos(folder: string, fileName: string, base64: string, label: string): Promise<void> {
    this.device.debug('ios file  writing');
    const block = this.convertBaseb64ToBlob(base64, label);
    if (!block) return;
    if ((await this.write(folder, fileName, block)) === undefined) {
      this.device.debug('ios file  write error');
      return;
    }
    this.device.debug('ios file  write success');
    const opened = await this.opener.open(folder + fileName, PDF).then(
      () => true,
      () => false,
    );
    this.device.debug(opened ? 'ios file opened' : 'ios file  open error');
  }

  /** The labelled bytes of the text, or `undefined` when it is not base64. */
  convertBaseb64ToBlob(base64: string, label = ''): ByteBlock | undefined {
    return decodeBase64Block(base64, label);
  }

  /** The written file's URL, or `undefined` when the name is refused or the write fails. */
  private async write(folder: string, fileName: string, block: ByteBlock): Promise<string | undefined> {
    if (!isSingleFileName(fileName)) return undefined;
    return this.files.write(folder, fileName, block).catch(() => undefined);
  }
}
