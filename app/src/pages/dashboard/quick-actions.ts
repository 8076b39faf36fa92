import { Injectable } from '@angular/core';

/** The dashboard's copy of the session, read once when the page loads; absent keys stay undefined. */
export interface DashboardSnapshot {
  readonly kulank_Ssoid?: string;
  readonly kulank_aadhaarId?: string;
  readonly Kulank_FamilyId?: string;
  readonly Kulank_KulankId?: string;
  readonly is_kulank_valid?: string;
}

/** What the four tiles do for a signed-in user, on the identifiers cached at sign-in. */
@Injectable({ providedIn: 'root', useFactory: () => new UnbuiltQuickActions() })
export abstract class QuickActions {
  abstract kulankId(snapshot: DashboardSnapshot): void;
  abstract kulankStatus(snapshot: DashboardSnapshot): void;
  abstract dbtDetails(snapshot: DashboardSnapshot): void;
  abstract eCard(snapshot: DashboardSnapshot): void;
}

/**
 * NOT BUILT YET: the signed-in shortcuts belong to the sign-in work, which replaces this class
 * with the real quick actions. Until then a signed-in tile does nothing.
 */
class UnbuiltQuickActions extends QuickActions {
  override kulankId(): void {}
  override kulankStatus(): void {}
  override dbtDetails(): void {}
  override eCard(): void {}
}
