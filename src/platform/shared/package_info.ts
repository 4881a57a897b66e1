import { version } from '../../../package.json';
import { Settings } from '../../const/settings';
import type { AppPackageInfo } from '../device';

/** The app's own package information: the version is the package version of this build. */
export function appPackageInfo(): AppPackageInfo {
  return {
    appName: Settings.appName,
    packageName: Settings.appPackageName,
    version,
    buildNumber: Settings.appBuildNumber,
  };
}
