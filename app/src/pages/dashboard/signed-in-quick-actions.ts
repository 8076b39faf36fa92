import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../../app/app-settings';
import { PageNavigator } from '../../app/page-navigator';
import { SessionKey, SessionStore } from '../../app/session-store';
import type { FamilyTxnValues } from '../../backend/catalogue';
import { NILLDATA } from '../../backend/identifier-rules';
import { isSingleFileName } from '../../documents/file-name';
import { Device } from '../../platform/device';
import { DeviceFiles } from '../../platform/device-files';
import { DocumentOpener } from '../../platform/document-opener';
import { Feedback } from '../../platform/feedback';
import { QuickActionRequests } from './quick-action-requests';
import type { DashboardSnapshot, SnapshotActions } from './snapshot-actions';

const NOT_GENERATED = 'Kulank ID Not Generated Yet.';
const PDF = 'application/pdf';

/** A Kulank ID cached from the user record rather than from a lookup is not trusted for ID, DBT or e-card. */
function confirmed(snapshot: DashboardSnapshot): boolean {
  return snapshot.is_kulank_valid === 'true';
}

/** Each shortcut tests its precondition on the snapshot first; a failed test shows one toast and nothing else. */
@Injectable({ providedIn: 'root' })
export class SignedInQuickActions implements SnapshotActions {
  private readonly requests = inject(QuickActionRequests);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(PageNavigator);
  private readonly settings = inject(APP_SETTINGS);
  private readonly session = inject(SessionStore);
  private readonly device = inject(Device);
  private readonly files = inject(DeviceFiles);
  private readonly opener = inject(DocumentOpener);

  kulankId({ Kulank_FamilyId, ...snapshot }: DashboardSnapshot): void {
    if (Kulank_FamilyId === undefined || !confirmed(snapshot)) void this.feedback.toast(NOT_GENERATED);
    else void this.requests.fetchKulankId(Kulank_FamilyId);
  }

  /** The status needs a cached Kulank ID only: one from the user record will do. */
  kulankStatus({ Kulank_KulankId }: DashboardSnapshot): void {
    if (Kulank_KulankId === undefined) void this.feedback.toast('Kulank ID Not Found.');
    else void this.requests.fetchKulankStatus(Kulank_KulankId);
  }

  /** No request here: the details page fetches the transactions itself. */
  dbtDetails({ Kulank_KulankId, kulank_aadhaarId, ...snapshot }: DashboardSnapshot): void {
    if (Kulank_KulankId === undefined || kulank_aadhaarId === undefined || !confirmed(snapshot)) {
      void this.feedback.toast(NOT_GENERATED);
      return;
    }
    const params = {
      isAdmin: this.settings.isAdmin,
      kulankAckId: NILLDATA,
      kulankId: Kulank_KulankId,
      adrId: kulank_aadhaarId,
      mob_No: NILLDATA,
      clientId2: this.settings.clientId,
    } satisfies FamilyTxnValues;
    void this.nav.push('Gettransactiondetails', params, 'fade');
  }

  eCard({ Kulank_KulankId, kulank_aadhaarId = '', ...snapshot }: DashboardSnapshot): void {
    if (Kulank_KulankId === undefined || !confirmed(snapshot)) {
      void this.feedback.toast(NOT_GENERATED);
      return;
    }
    void this.openOrDownload(Kulank_KulankId, kulank_aadhaarId + '.pdf');
  }

  private async openOrDownload(kulankId: string, fileName: string): Promise<void> {
    if (!(await this.openCopyOnDevice(fileName))) await this.requests.fetchECard(kulankId, fileName);
  }

  /**
   * The copy a shortcut download left: on iOS by name in the documents directory (where the store
   * writes it), elsewhere at the URL the store remembered. No overlay: nothing is requested.
   */
  private async openCopyOnDevice(fileName: string): Promise<boolean> {
    const location = this.device.isIos() ? await this.iosCopyPath(fileName) : this.session.get(SessionKey.eCardPath);
    if (location === undefined) return false;
    return this.opener.open(location, PDF).then(
      () => true,
      () => false,
    );
  }

  /** A name that is not a single file-name component is never joined into a path. */
  private async iosCopyPath(fileName: string): Promise<string | undefined> {
    if (!isSingleFileName(fileName)) return undefined;
    return this.files.documentsDir().then(
      (dir) => dir + '/' + fileName,
      () => undefined,
    );
  }
}
