/*
 * Shows the versions of the app and of what it is built on, with rows leading to the privacy
 * policy and the licences. The package info is fetched once the screen is mounted, and until it
 * arrives only a spinner is drawn; everything else comes from the constants, which are there from
 * the first render. Both sources are props with defaults, so the screen also works with none
 * given.
 */
import { type ReactNode, useEffect, useState } from 'react';

import { ConfigItem } from '../components/config/ConfigItem';
import { ConfigPageItem } from '../components/config/ConfigPageItem';
import { ConfigSection } from '../components/config/ConfigSection';
import { SimplePage, SimpleScrollable } from '../components/SimplePage';
import { Spinner } from '../components/Spinner';
import { type PackageInfo, packageInfo as platformPackageInfo } from '../platform/packageInfo';
import { type BuildConstants, buildSettings } from '../services/buildSettings';
import { useViewContext } from '../services/pageStack';
import { unawaited } from '../services/uncaught';
import { launchUrl, openPage } from '../services/open';
import { NoticesScreen } from './NoticesScreen';
import './AboutScreen.css';

/** What the about screen shows besides the package info; the build's own unless a test says otherwise. */
export interface AboutConstants extends BuildConstants {
  privacyPolicyUrl: string;
  legalNotice: string;
}

export interface AboutScreenProps {
  /** Where the package info comes from; the platform's by default. */
  packageInfo?: () => Promise<PackageInfo>;
  constants?: AboutConstants;
}

// The platform's package info, with the build's own versions where the platform has none.
const appPackageInfo = () =>
  platformPackageInfo({ version: buildSettings.appVersion, buildNumber: buildSettings.appBuild });

function Value({ children }: { children: ReactNode }): ReactNode {
  return <span className="about__value">{children}</span>;
}

/** The installed versions, the privacy policy and the legal notice. */
export function AboutScreen({ packageInfo = appPackageInfo, constants = buildSettings }: AboutScreenProps): ReactNode {
  // Tells the link and page openers which view they act from.
  const ctx = useViewContext();
  const [info, setInfo] = useState<PackageInfo | undefined>(undefined);

  useEffect(() => {
    // Belongs to this run of the effect alone, so an answer that arrives after cleanup is dropped.
    let live = true;
    unawaited(
      packageInfo().then((found) => {
        if (live) setInfo(found);
      }),
    );
    // Runs on unmount and also when `packageInfo` changes. The default is a module-level function
    // with a stable identity; a caller passing a new function at each render would make the screen
    // ask again each time.
    return () => {
      live = false;
    };
  }, [packageInfo]);

  // This early return has to stay below the hooks, since React needs them called in the same order
  // at every render.
  if (!info) {
    return (
      <div className="ion-page about__progress" role="status" aria-label="Loading">
        <Spinner />
      </div>
    );
  }

  // A fixed label width keeps the values of all version rows starting at the same place.
  const row = (label: string, value: string) => (
    <ConfigItem label={label} labelWidth={150} content={<Value>{value}</Value>} />
  );

  // Only a null or undefined framework or language version becomes "Unknown"; an empty string
  // would be shown as it is.
  return (
    <SimplePage title="About" scrollable={SimpleScrollable.vertical}>
      <ConfigSection>
        {row('App version', `${info.version}-${info.buildNumber} (sha: ${constants.appCommit})`)}
        {row('Velnox version', constants.engineVersion)}
        {row(`${constants.uiFrameworkName} version`, constants.uiFrameworkVersion ?? 'Unknown')}
        {row(`${constants.languageName} version`, constants.languageVersion ?? 'Unknown')}
      </ConfigSection>
      <ConfigSection>
        <ConfigPageItem
          content="Privacy policy"
          onPressed={() => unawaited(launchUrl(constants.privacyPolicyUrl, ctx))}
        />
        <ConfigPageItem content="Licences" onPressed={() => openPage(ctx, () => <NoticesScreen />)} />
      </ConfigSection>
      <p className="about__legal">{constants.legalNotice}</p>
    </SimplePage>
  );
}
