/*
 * Draws the form for a site's tuning values and hands them back as one object on save. Edits live
 * in two places: the settings state takes what the cipher, log level and routes pages return,
 * while the typed ref collects the numbers when the form is saved. Saving lays typed over
 * settings, closes the page and then calls onSave; the site itself is not written to. For a
 * managed site the numbers become plain text, the cipher and log level rows are disabled, and the
 * routes page opens without a save callback.
 */
import { type ReactNode, useRef, useState } from 'react';

import { ConfigItem } from '../../components/config/ConfigItem';
import { ConfigPageItem } from '../../components/config/ConfigPageItem';
import { ConfigSection } from '../../components/config/ConfigSection';
import { FormPage } from '../../components/FormPage';
import { PlatformTextFormField } from '../../components/PlatformTextFormField';
import { FilteringTextInputFormatter } from '../../components/textInput';
import type { Site, SiteFields } from '../../models/Site';
import type { UnsafeRoute } from '../../models/UnsafeRoute';
import { useViewContext } from '../../services/pageStack';
import { unawaited } from '../../services/uncaught';
import { popError } from '../../services/dialogs';
import { openPage } from '../../services/open';
import { itemCountFormat } from '../../services/text';
import { CipherScreen } from './CipherScreen';
import { LogVerbosityScreen } from './LogVerbosityScreen';
import { RenderedConfigScreen } from './RenderedConfigScreen';
import { UnsafeRoutesScreen } from './UnsafeRoutesScreen';
import './AdvancedScreen.css';
import { errorText } from '../../lib/errorText';

/** The tuning values the advanced page edits and hands back, as the site holds them. */
export type Advanced = Pick<SiteFields, 'lhDuration' | 'port' | 'mtu' | 'cipher' | 'logVerbosity' | 'unsafeRoutes'>;

export interface AdvancedScreenProps {
  /** The site being edited; read at opening. */
  site: Site;
  /**
   * Called after the page has closed, with all six values and not just the changed ones.
   */
  onSave: (settings: Advanced) => void;
}

/**
 * Removes everything but digits, so no sign, point or space reaches the number parser.
 */
const DIGITS = [FilteringTextInputFormatter.digitsOnly];

/** A whole number of up to five digits; an empty field is refused rather than handed back as nothing. */
function NumberField({
  label,
  value,
  suffix,
  onSaved,
}: {
  /**
   * Also used as the field's accessible name.
   */
  label: string;
  /**
   * Only the initial text; the field keeps its own text from then on.
   */
  value: number;
  suffix?: string;
  /**
   * Receives the parsed number, so "007" arrives as 7. There is no range check: 0 and 99999 both
   * pass.
   */
  onSaved: (n: number) => void;
}): ReactNode {
  // With only digits let in and the empty text refused by the validator, parseInt has at least one
  // digit to read when onSaved runs and does not yield NaN.
  return (
    <PlatformTextFormField
      initialValue={String(value)}
      keyboardType="number"
      suffix={suffix}
      textAlign="right"
      maxLength={5}
      inputFormatters={DIGITS}
      ariaLabel={label}
      validator={(text) => (text === '' ? 'Please enter a number' : undefined)}
      onSaved={(text) => onSaved(Number.parseInt(text, 10))}
    />
  );
}

/**
 * Puts the values in one class, so that they share their look across the read-only texts and the
 * page rows.
 */
function Value({ children }: { children: ReactNode }): ReactNode {
  return <span className="advanced__value">{children}</span>;
}

/** Lighthouse interval, listen port, MTU, cipher, log level and unsafe routes; read-only for a managed site. */
export function AdvancedScreen({ site, onSave }: AdvancedScreenProps): ReactNode {
  const ctx = useViewContext();
  // The initializer runs on the first render only, so a later change to the site does not
  // overwrite edits in progress.
  const [settings, setSettings] = useState<Advanced>(() => ({
    lhDuration: site.lhDuration,
    port: site.port,
    mtu: site.mtu,
    cipher: site.cipher,
    logVerbosity: site.logVerbosity,
    unsafeRoutes: site.unsafeRoutes,
  }));
  // Set when an opened page hands back a choice. Typing in a number field does not go through this
  // flag.
  const [changed, setChanged] = useState(false);
  // The number fields hand their values over just before the page's own save runs.
  const typed = useRef<Partial<Advanced>>({});
  // A ref and not state: a second press has to see the new value at once, before any render, and
  // nothing on the page is drawn from it.
  const rendering = useRef(false);
  const managed = site.managed;

  // Merges into the latest state, so a value chosen on one page survives a later choice on
  // another: a new cipher stays when the log level is changed after it.
  const edited = (values: Partial<Advanced>) => {
    setSettings((s) => ({ ...s, ...values }));
    setChanged(true);
  };

  const _renderConfig = async () => {
    // One render at a time; further presses are ignored until the pending call ends, so a double
    // tap does not open two pages.
    if (rendering.current) return;
    rendering.current = true;
    let config: string;
    try {
      // The site as it was handed over: edits on this page are not part of it until saved.
      config = await site.renderConfig();
    } catch (e) {
      // The finally block still runs after this return, so the button works again after a failure.
      popError(ctx, 'Failed to render the site config', errorText(e));
      return;
    } finally {
      rendering.current = false;
    }
    // The answer may come after the user has left the page; opening the config then would put it
    // on top of an unrelated page.
    if (ctx.isMounted()) openPage(ctx, () => <RenderedConfigScreen config={config} name={site.name} />);
  };

  const save = () => {
    // The order matters: settings still holds the numbers from opening, so typed must be spread
    // last. With port 4242 at opening and 5000 typed, the result has 5000.
    const result = { ...settings, ...typed.current };
    // onSave waits for the pop to finish, so the caller gets the values when its own page is on
    // top again.
    unawaited(ctx.pop().then(() => onSave(result)));
  };

  return (
    <FormPage title="Advanced Settings" changed={changed} onSave={save}>
      <ConfigSection>
        <ConfigItem
          label="Lighthouse interval"
          labelWidth={200}
          content={
            managed ? (
              <Value>{`${settings.lhDuration} seconds`}</Value>
            ) : (
              <NumberField
                label="Lighthouse interval"
                value={settings.lhDuration}
                suffix="seconds"
                onSaved={(n) => (typed.current.lhDuration = n)}
              />
            )
          }
        />
        <ConfigItem
          label="Listen port"
          labelWidth={150}
          content={
            managed ? (
              <Value>{settings.port}</Value>
            ) : (
              <NumberField label="Listen port" value={settings.port} onSaved={(n) => (typed.current.port = n)} />
            )
          }
        />
        <ConfigItem
          label="MTU"
          labelWidth={150}
          content={
            managed ? (
              <Value>{settings.mtu}</Value>
            ) : (
              <NumberField label="MTU" value={settings.mtu} onSaved={(n) => (typed.current.mtu = n)} />
            )
          }
        />
        <ConfigPageItem
          label="Cipher"
          labelWidth={150}
          disabled={managed}
          content={<Value>{settings.cipher}</Value>}
          onPressed={() =>
            openPage(ctx, () => <CipherScreen cipher={settings.cipher} onSave={(cipher) => edited({ cipher })} />)
          }
        />
        <ConfigPageItem
          label="Log verbosity"
          labelWidth={150}
          disabled={managed}
          content={<Value>{settings.logVerbosity}</Value>}
          onPressed={() =>
            openPage(ctx, () => (
              <LogVerbosityScreen
                verbosity={settings.logVerbosity}
                onSave={(logVerbosity) => edited({ logVerbosity })}
              />
            ))
          }
        />
        <ConfigPageItem
          label="Unsafe routes"
          labelWidth={150}
          content={<Value>{itemCountFormat(settings.unsafeRoutes.length)}</Value>}
          onPressed={() =>
            openPage(ctx, () => (
              <UnsafeRoutesScreen
                unsafeRoutes={settings.unsafeRoutes}
                onSave={managed ? undefined : (unsafeRoutes: UnsafeRoute[]) => edited({ unsafeRoutes })}
              />
            ))
          }
        />
      </ConfigSection>
      <ConfigSection>
        <ConfigPageItem content="View rendered config" onPressed={() => unawaited(_renderConfig())} />
      </ConfigSection>
    </FormPage>
  );
}
