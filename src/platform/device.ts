export interface AppPackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature?: string;
  installerStore?: string | null;
  installTime?: Date;
  updateTime?: Date;
}

export interface PackageInfoSource {
  read(): Promise<AppPackageInfo | null>;
}

/** The native splash screen, held from start-up until the first screen is ready. */
export interface Splash {
  preserve(): void;
  remove(): void;
  readonly isShown: boolean;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
  getText(): Promise<string | null>;
}

export interface Share {
  shareText(text: string): Promise<void>;
}

/** Opens a link outside the app; only http and https links are ever opened. */
export interface ExternalBrowser {
  open(url: string): Promise<boolean>;
}

/** Round-trip time to a host in milliseconds, or null when it cannot be reached. */
export interface Ping {
  ping(host: string, timeoutMs?: number): Promise<number | null>;
}

/** Status bar and orientation; nothing to do on the web. */
export interface SystemChrome {
  setTransparentStatusBar(): void;
  setPortraitOnly(): Promise<void>;
}

/** The device locale as language[_Script][_COUNTRY], for example zh_Hans_CN. */
export interface DeviceLocale {
  current(): string;
}
