import { Inject, Injectable, Type } from '@angular/core';
import { PAGE_LOADER, PageLoader, PageName, SHELL_ROOT } from './page-names';

/** What a navigation stack needs of the element that shows it (an ion-nav). */
export interface NavHost {
  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
  getLength(): Promise<number>;
  getByIndex(index: number): Promise<{ params?: unknown } | undefined>;
  removeIndex(startIndex: number, removeCount?: number): Promise<boolean>;
}

/** The tab bar that encloses a stack. */
export interface TabSelector {
  selectTab(index: number): void;
}

/**
 * One navigation stack: each tab has its own, and so does every AppRoot.
 * Screens receive the one they stand in and open other screens by name; the
 * screens themselves and the shell come from the app's root, so navigation
 * never imports a screen.
 */
@Injectable()
export class Navigation {
  private host?: () => Promise<NavHost>;
  private tabs?: TabSelector;

  constructor(
    @Inject(PAGE_LOADER) private readonly load: PageLoader,
    @Inject(SHELL_ROOT) private readonly shell: Type<unknown>,
  ) {}

  /** The stack's element, once it is ready for changes (its code may still be on its way at first). */
  attach(host: () => Promise<NavHost>, tabs?: TabSelector): void {
    this.host = host;
    this.tabs = tabs;
  }

  /** Pushes a registered screen on top of this stack; resolves once it is open. */
  async push(name: PageName, params?: Record<string, unknown>): Promise<boolean> {
    const [page, host] = await Promise.all([this.load(name), this.requireHost()]);
    return host.push(page, params);
  }

  /** Makes a registered screen the only one of this stack. */
  async setRoot(name: PageName, params?: Record<string, unknown>): Promise<boolean> {
    const [page, host] = await Promise.all([this.load(name), this.requireHost()]);
    return host.setRoot(page, params);
  }

  /** Makes a fresh AppRoot, with a tab bar of its own, the only screen of this stack. */
  async resetToShell(): Promise<boolean> {
    return (await this.requireHost()).setRoot(this.shell);
  }

  /** Fetches a registered screen ahead of need, without opening it. */
  async prepare(name: PageName): Promise<void> {
    await this.load(name);
  }

  /**
   * Takes out of this stack the screen that was pushed with exactly this
   * parameters object, wherever it stands; false when it is no longer there
   * (the user has gone back already).
   */
  async remove(params: Record<string, unknown>): Promise<boolean> {
    const host = await this.requireHost();
    for (let index = (await host.getLength()) - 1; index > 0; index--) {
      if ((await host.getByIndex(index))?.params === params) return host.removeIndex(index, 1);
    }
    return false;
  }

  selectTab(index: number): void {
    this.tabs?.selectTab(index);
  }

  private async requireHost(): Promise<NavHost> {
    if (!this.host) throw new Error('navigation used before its stack was shown');
    return this.host();
  }
}
