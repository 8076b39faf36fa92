import { Injectable, type Type, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { AnimationController } from '@ionic/angular/animation-controller';
import type { AnimationBuilder } from '@ionic/core';
import { Feedback } from '../platform/feedback';
import { makeScrollAreasFocusable } from './focusable-scroll';
import { type NavParams, type NavTransition, type PageName, PageNavigator } from './page-navigator';
import { BackgroundWork } from './background-work';
import { loadPage, registration, startingStack } from './page-registry';

/** Equal navigation parameters: the same keys holding the same values. */
function sameParams(a: NavParams | undefined, b: NavParams | undefined): boolean {
  const keys = Object.keys(a ?? {});
  return keys.length === Object.keys(b ?? {}).length && keys.every((key) => Object.is(a?.[key], b?.[key]));
}

/**
 * The navigation stack on Ionic's `ion-nav`. Pages are loaded through the registry when first
 * pushed; each loaded class is remembered with its navigation name, which is how the active
 * page is named. Calls made before the shell has started the stack wait for it.
 */
@Injectable()
export class IonNavNavigator extends PageNavigator {
  private readonly animations = inject(AnimationController);
  private readonly feedback = inject(Feedback);
  private readonly background = inject(BackgroundWork);
  private readonly names = new Map<Type<unknown>, PageName>();
  private readonly pushes: { name: PageName; params?: NavParams; done: Promise<void> }[] = [];
  private attachNav!: (nav: IonNav) => void;
  private readonly nav = new Promise<IonNav>((resolve) => (this.attachNav = resolve));

  /**
   * Attaches the shell's `ion-nav` and shows the first pages: those the address (`#/<segment>`)
   * calls for, else `rootPage`. The address then follows the active page.
   */
  override start(nav: IonNav, rootPage: PageName): void {
    this.attachNav(nav);
    void this.background.hold(
      Promise.all(startingStack(location.hash, rootPage).map((name) => this.load(name))).then((pages) =>
        nav.setPages(pages.map((component) => ({ component }))),
      ),
    );
    // A message of the page being left says nothing about the next one.
    nav.ionNavWillChange.subscribe(() => void this.feedback.dismissToast());
    nav.ionNavDidChange.subscribe(() => {
      void makeScrollAreasFocusable(document);
      void this.showActiveInAddress();
    });
  }

  private async showActiveInAddress(): Promise<void> {
    const name = await this.activeName();
    if (name) history.replaceState(history.state, '', '#/' + registration(name).segment);
  }

  /**
   * Background work waits until the page is loaded and shown. The same push asked for again while it is
   * under way (a second tap on a tile whose page is still opening) answers the first: a page opens once.
   */
  override push(name: PageName, params?: NavParams, transition: NavTransition = 'default'): Promise<void> {
    const underWay = this.pushes.find((p) => p.name === name && sameParams(p.params, params));
    if (underWay) return underWay.done;
    const pending = { name, params, done: this.background.hold(this.pushNow(name, params, transition)) };
    this.pushes.push(pending);
    const settled = () => void this.pushes.splice(this.pushes.indexOf(pending), 1);
    pending.done.then(settled, settled);
    return pending.done;
  }
  private async pushNow(name: PageName, params: NavParams | undefined, transition: NavTransition): Promise<void> {
    const [nav, page] = await Promise.all([this.nav, this.load(name)]);
    await nav.push(
      page,
      params,
      transition === 'fade' ? { animationBuilder: this.fade, direction: 'forward' } : undefined,
    );
  }
  override async pop(): Promise<void> {
    await (await this.nav).pop();
  }
  override async setRoot(name: PageName): Promise<void> {
    const [nav, page] = await Promise.all([this.nav, this.load(name)]);
    await nav.setRoot(page);
  }
  override async canGoBack(): Promise<boolean> {
    return (await this.nav).canGoBack();
  }
  override async activeName(): Promise<PageName | undefined> {
    const active = await (await this.nav).getActive();
    return active ? this.names.get(active.component as Type<unknown>) : undefined;
  }

  private async load(name: PageName): Promise<Type<unknown>> {
    const page = await loadPage(name);
    this.names.set(page, name);
    return page;
  }

  private readonly fade: AnimationBuilder = (
    _base: unknown,
    opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement },
  ) => {
    const entering = this.animations.create().addElement(opts.enteringEl).fromTo('opacity', '0', '1');
    const leaving = opts.leavingEl
      ? [this.animations.create().addElement(opts.leavingEl).fromTo('opacity', '1', '0')]
      : [];
    return this.animations
      .create()
      .duration(250)
      .easing('ease-in-out')
      .addAnimation([entering, ...leaving]);
  };
}
