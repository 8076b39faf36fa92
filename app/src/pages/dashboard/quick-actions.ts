import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { DashboardSnapshot, SnapshotActions } from './snapshot-actions';

/** The tiles' actions as the dashboard injects them. */
@Injectable({ providedIn: 'root', useFactory: () => new LoadedOnFirstUse() })
export abstract class QuickActions implements SnapshotActions {
  abstract kulankId(snapshot: DashboardSnapshot): void;
  abstract kulankStatus(snapshot: DashboardSnapshot): void;
  abstract dbtDetails(snapshot: DashboardSnapshot): void;
  abstract eCard(snapshot: DashboardSnapshot): void;
}

/**
 * The shortcuts, with the request, file and viewer code they bring, load at the first tap that needs
 * them: a guest's dashboard never does. A load that fails is tried again at the next tap.
 */
class LoadedOnFirstUse extends QuickActions {
  private readonly injector = inject(EnvironmentInjector);
  private loaded: Promise<SnapshotActions> | undefined;

  private run(action: (actions: SnapshotActions) => void): void {
    const loading = (this.loaded ??= import('./signed-in-quick-actions').then((m) =>
      this.injector.get(m.SignedInQuickActions),
    ));
    loading.then(action, () => {
      if (this.loaded === loading) this.loaded = undefined;
    });
  }

  override kulankId(snapshot: DashboardSnapshot): void {
    this.run((actions) => actions.kulankId(snapshot));
  }
  override kulankStatus(snapshot: DashboardSnapshot): void {
    this.run((actions) => actions.kulankStatus(snapshot));
  }
  override dbtDetails(snapshot: DashboardSnapshot): void {
    this.run((actions) => actions.dbtDetails(snapshot));
  }
  override eCard(snapshot: DashboardSnapshot): void {
    this.run((actions) => actions.eCard(snapshot));
  }
}
