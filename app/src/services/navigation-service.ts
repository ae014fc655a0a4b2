import type { ReactNode } from 'react';
import { NavigatorState, type OverlayOptions } from './navigator-state';

/** Reaches the mounted navigator, if any; the navigator sets and clears it. */
export class NavigatorKey {
  currentState: NavigatorState | null = null;
}

/** Pushes and pops routes on the one navigator without a screen context. */
export class NavigationService {
  readonly navigatorKey = new NavigatorKey();

  navigateTo<T = unknown>(
    routeName: string,
    options: { arguments?: unknown } = {},
  ): Promise<T | undefined> {
    return this._navigator().pushNamed<T>({ name: routeName, arguments: options.arguments });
  }

  /** Opens a dialog or bottom sheet over the top page; resolves with the value it is closed with. */
  showOverlay<T = unknown>(
    build: () => ReactNode,
    options?: OverlayOptions,
  ): Promise<T | undefined> {
    return this._navigator().pushOverlay<T>(build, options);
  }

  goBack(value?: unknown): void {
    this.navigatorKey.currentState?.pop(value);
  }

  goBackUntil(routeName: string): void {
    this.navigatorKey.currentState?.popUntil(routeName);
  }

  private _navigator(): NavigatorState {
    const state = this.navigatorKey.currentState;
    if (!state) throw new Error('No navigator is mounted');
    return state;
  }
}
