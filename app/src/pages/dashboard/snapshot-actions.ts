/** The dashboard's copy of the session, read once when the page loads; absent keys stay undefined. */
export interface DashboardSnapshot {
  readonly kulank_Ssoid?: string;
  readonly kulank_aadhaarId?: string;
  readonly Kulank_FamilyId?: string;
  readonly Kulank_KulankId?: string;
  readonly is_kulank_valid?: string;
}

/**
 * What the four tiles do for a signed-in user, on the identifiers cached at sign-in. Apart from the
 * injectable `QuickActions`, so that the code loaded at the first tap does not import its loader.
 */
export interface SnapshotActions {
  kulankId(snapshot: DashboardSnapshot): void;
  kulankStatus(snapshot: DashboardSnapshot): void;
  dbtDetails(snapshot: DashboardSnapshot): void;
  eCard(snapshot: DashboardSnapshot): void;
}
