import type { ReactNode } from 'react';
import { ChangeNotifier } from '../state/change_notifier';
import { HWToast } from './hw_toast';

/** What a screen is closed with: a string-keyed map, or nothing when the user just went back. */
export type RouteResult = Record<string, unknown>;

/** Pages, dialogs and bottom sheets share one stack; the kind only decides how a route is drawn. */
export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface ModalRouteOptions {
  /** Whether a tap on the barrier closes the route (with no result). */
  barrierDismissible?: boolean;
  /** CSS colour of the barrier behind a dialog or sheet. */
  barrierColor?: string;
  /** The plain object that holds the route's behaviour, so tests and core code can answer it without React. */
  controller?: unknown;
  /** Sheets: the greatest height in design units; the sheet may take up to this. */
  sheetHeight?: number;
  /** The name assistive technology announces for the dialog or sheet. */
  label?: string;
  /** The system back (the browser's back button) leaves this route alone: it is left by its own controls. */
  ignoresSystemBack?: boolean;
}

let nextRouteId = 1;

export class AppRoute {
  readonly id = nextRouteId++;
  /** Settles once, when the route leaves the stack. */
  readonly result: Promise<RouteResult | undefined>;
  private _resolve!: (value: RouteResult | undefined) => void;
  private _active = true;

  constructor(
    private readonly navigator: NavigatorStore,
    readonly kind: RouteKind,
    readonly content: ReactNode,
    readonly options: Readonly<ModalRouteOptions> = {},
  ) {
    this.result = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  get isActive(): boolean {
    return this._active;
  }

  get controller(): unknown {
    return this.options.controller;
  }

  /** True while this route is the top of the stack. */
  get isCurrent(): boolean {
    return this.navigator.top === this;
  }

  /** Closes this route wherever it is in the stack; false when it was already gone. */
  close(result?: RouteResult): boolean {
    return this.navigator.remove(this, result);
  }

  /** @internal called by the navigator when the route leaves the stack. */
  settle(result: RouteResult | undefined): void {
    this._active = false;
    this._resolve(result);
  }
}

/**
 * The app-wide navigator. Plain state: React draws `routes`, and every change goes through the
 * methods here, so screens, dialogs and core code see one consistent stack.
 */
export class NavigatorStore extends ChangeNotifier {
  private _routes: AppRoute[] = [];

  get routes(): readonly AppRoute[] {
    return this._routes;
  }

  get top(): AppRoute | undefined {
    return this._routes[this._routes.length - 1];
  }

  /** Like the platform navigator: the first route can never be popped. */
  canPop(): boolean {
    return this._routes.length > 1;
  }

  /** Index of the route in the stack, or -1. */
  indexOf(route: AppRoute): number {
    return this._routes.indexOf(route);
  }

  pushRoute(
    kind: RouteKind,
    content: ReactNode,
    options: ModalRouteOptions & { clearStack?: boolean } = {},
  ): AppRoute {
    const { clearStack = false, ...routeOptions } = options;
    const route = new AppRoute(this, kind, content, routeOptions);
    const removed = clearStack ? this._routes : [];
    this._routes = clearStack ? [route] : [...this._routes, route];
    // Removed routes complete with nothing, so anyone awaiting them is not left hanging.
    for (const old of removed) old.settle(undefined);
    this.notifyListeners();
    return route;
  }

  /** Pops the top route with `result`; refused (false) on the first route. */
  pop(result?: RouteResult): boolean {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    return this.remove(top, result);
  }

  /** Removes one route wherever it stands. The last remaining route is never removed. */
  remove(route: AppRoute, result?: RouteResult): boolean {
    const at = this._routes.indexOf(route);
    if (at < 0 || this._routes.length === 1) return false;
    this._routes = this._routes.filter((r) => r !== route);
    route.settle(result);
    this.notifyListeners();
    return true;
  }

  /** Test support: forgets every route, completing each with nothing. */
  reset(): void {
    const removed = this._routes;
    this._routes = [];
    for (const old of removed) old.settle(undefined);
    this.notifyListeners();
  }
}

export const appNavigator = new NavigatorStore();

/** Screens are opened imperatively; each returns its result map, if any, when it is popped. */
export class Routers {
  static get navigator(): NavigatorStore {
    return appNavigator;
  }

  /**
   * Shows `page` over the current one (which stays alive beneath it). With `clearStack` every
   * earlier route is removed first, so the new page becomes the only one.
   */
  static push(
    page: ReactNode,
    options: { clearStack?: boolean; ignoresSystemBack?: boolean } = {},
  ): Promise<RouteResult | undefined> {
    return appNavigator.pushRoute('page', page, options).result;
  }

  /** Dismisses every toast and the loading overlay, then pops the top route (when one can be popped). */
  static goBack(): void {
    HWToast.dismiss();
    appNavigator.pop();
  }

  /** As `goBack`, handing `params` to whoever pushed the top route. */
  static goBackWithParams(params: RouteResult): void {
    HWToast.dismiss();
    appNavigator.pop(params);
  }

  static canPop(): boolean {
    return appNavigator.canPop();
  }

  /** Shows a modal dialog route; the returned route can close itself or be awaited. */
  static showDialog(content: ReactNode, options: ModalRouteOptions = {}): AppRoute {
    return appNavigator.pushRoute('dialog', content, { barrierDismissible: false, ...options });
  }

  /** Shows a modal bottom sheet route. */
  static showBottomSheet(content: ReactNode, options: ModalRouteOptions = {}): AppRoute {
    return appNavigator.pushRoute('sheet', content, { barrierDismissible: true, ...options });
  }
}
