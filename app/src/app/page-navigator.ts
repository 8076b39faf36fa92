import type { IonNav } from '@ionic/angular/ion-nav';

export type PageName =
  'Dashboard' | 'Getdbtdetails' | 'Getecard' | 'Getkulankid' | 'Getkulankstatus' | 'Gettransactiondetails' | 'Login';

/** Values handed to a pushed page as its inputs. */
export type NavParams = Readonly<Record<string, unknown>>;

export type NavTransition = 'default' | 'fade';

/** The app's one navigation stack, addressed by page name. */
export abstract class PageNavigator {
  /** Binds the shell's `ion-nav` once it is on screen and shows the first page. */
  abstract start(stack: IonNav, rootPage: PageName): void;
  /**
   * Pushes a new instance of the named page on top of the stack; asked for again with equal parameters
   * while that push is under way, answers it instead.
   */
  abstract push(name: PageName, params?: NavParams, transition?: NavTransition): Promise<void>;
  abstract pop(): Promise<void>;
  /** Drops every page and makes a new instance of the named page the only one. */
  abstract setRoot(name: PageName): Promise<void>;
  abstract canGoBack(): Promise<boolean>;
  /** The navigation name of the page on top, or undefined while the stack is empty. */
  abstract activeName(): Promise<PageName | undefined>;
}
