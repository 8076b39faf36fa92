import type { NavParams, NavTransition, PageName } from '../app/page-navigator';
import { PageNavigator } from '../app/page-navigator';

export interface StackedPage {
  readonly name: PageName;
  readonly params?: NavParams;
  readonly transition?: NavTransition;
}

/** A navigation stack of page names; `stack` is bottom first. */
export class FakeNavigator extends PageNavigator {
  stack: StackedPage[];

  constructor(...names: PageName[]) {
    super();
    this.stack = names.map((name) => ({ name }));
  }
  /** Starting puts the root page on an empty stack, as the shell's first render does. */
  override start(_stack: unknown, rootPage: PageName): void {
    if (this.stack.length === 0) this.stack = [{ name: rootPage }];
  }
  names(): PageName[] {
    return this.stack.map((p) => p.name);
  }
  override async push(name: PageName, params?: NavParams, transition?: NavTransition): Promise<void> {
    this.stack.push({ name, params, transition });
  }
  override async pop(): Promise<void> {
    if (this.stack.length > 1) this.stack.pop();
  }
  override async setRoot(name: PageName): Promise<void> {
    this.stack = [{ name }];
  }
  override async canGoBack(): Promise<boolean> {
    return this.stack.length > 1;
  }
  override async activeName(): Promise<PageName | undefined> {
    return this.stack.at(-1)?.name;
  }
}
