/*
 * Draws the preference switches straight from the shared Settings object, with no copy in React
 * state. A flip assigns to Settings and redraws; the outcome of the save comes back later through
 * the onChange broadcast. "Dark mode" has a row only while system colors are off. The remaining
 * rows open further pages, and sitesChanged is merely handed on to enrollment.
 */
import { type ReactNode, useReducer } from 'react';

import { ConfigItem } from '../components/config/ConfigItem';
import { ConfigPageItem } from '../components/config/ConfigPageItem';
import { ConfigSection } from '../components/config/ConfigSection';
import { SimplePage, SimpleScrollable } from '../components/SimplePage';
import { Toggle } from '../components/Toggle';
import { useBroadcast } from '../hooks/useBroadcast';
import type { Broadcast } from '../lib/Broadcast';
import { useViewContext } from '../services/pageStack';
import { Settings } from '../services/settings';
import { popError } from '../services/dialogs';
import { openPage } from '../services/open';
import { AboutScreen } from './AboutScreen';
import { EnrollmentScreen } from './EnrollmentScreen';
import './SettingsScreen.css';
import { errorText } from '../lib/errorText';

export interface SettingsScreenProps {
  sitesChanged: Broadcast;
}

/**
 * These are property names on Settings, not the keys of the stored file: useSystemColors is saved
 * as systemDarkMode.
 */
type Preference = 'useSystemColors' | 'darkMode' | 'logWrap' | 'trackErrors';

/** The app's preferences as switches, and the way to enrollment and about. */
export function SettingsScreen({ sitesChanged }: SettingsScreenProps): ReactNode {
  const ctx = useViewContext();
  const settings = Settings.instance;
  // The number is never read. React cannot see a change inside Settings, and a new count is what
  // makes it render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Redraws on every saved change; a write that failed has put the old value back and says so.
  useBroadcast(settings.onChange, (error) => {
    // When another page covers this one, no dialog is opened over it.
    if (ctx.isTopmost()) popError(ctx, 'Failed to save the settings', errorText(error));
  });

  // A plain function and not a component: a component declared inside the render would be a new
  // type each time, and React would remount its switch on every redraw. The preference serves as
  // the key and as the property read and written, so each one needs to be a readable and writable
  // boolean on Settings.
  const row = (label: string, preference: Preference) => (
    <ConfigItem
      key={preference}
      label={label}
      labelWidth={200}
      content={
        <div className="settings__end">
          <Toggle
            aria-label={label}
            checked={settings[preference]}
            onIonChange={(e) => {
              // The assignment also starts the save, so a failure cannot be caught here; it
              // arrives through onChange.
              settings[preference] = e.detail.checked;
              // Every value is read from Settings, so the switch shows the map at once.
              redraw();
            }}
          />
        </div>
      }
    />
  );

  return (
    <SimplePage title="Settings" scrollable={SimpleScrollable.vertical}>
      <ConfigSection>
        {row('Use system colors', 'useSystemColors')}
        {!settings.useSystemColors && row('Dark mode', 'darkMode')}
      </ConfigSection>
      {row('Wrap log output', 'logWrap')}
      <ConfigSection>{row('Report errors automatically', 'trackErrors')}</ConfigSection>
      <ConfigSection>
        <ConfigPageItem
          content="Enroll with Managed Velnox"
          onPressed={() => openPage(ctx, () => <EnrollmentScreen sitesChanged={sitesChanged} allowCodeEntry />)}
        />
      </ConfigSection>
      <ConfigSection>
        <ConfigPageItem content="About" onPressed={() => openPage(ctx, () => <AboutScreen />)} />
      </ConfigSection>
    </SimplePage>
  );
}
