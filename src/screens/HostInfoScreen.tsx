/*
 * Shows one tunnel's details and remote addresses and, for an active tunnel, lets the user switch
 * the remote or close it. The host passed in only seeds local state; a refresh or a remote change
 * then replaces it with the engine's answer through one setter, which sorts the remotes and
 * ignores answers that arrive after the page has closed. The tick therefore follows what the
 * engine reports, not the tap. Closing runs in a fixed order: confirm, engine call, tell the list,
 * go back. A failed call opens a dialog and leaves the shown details alone.
 */
import { type ReactNode, useState } from 'react';

import { ConfigCheckboxItem } from '../components/config/ConfigCheckboxItem';
import { ConfigItem } from '../components/config/ConfigItem';
import { ConfigPageItem } from '../components/config/ConfigPageItem';
import { ConfigSection } from '../components/config/ConfigSection';
import { DangerButton } from '../components/DangerButton';
import { SimplePage, useRefreshController } from '../components/SimplePage';
import { CertificateInfo } from '../models/Certificate';
import { HostInfo, type UDPAddress } from '../models/HostInfo';
import type { Site } from '../models/Site';
import { useViewContext } from '../services/pageStack';
import { confirmDelete, popError } from '../services/dialogs';
import { openPage } from '../services/open';
import { iosBodyTextStyle, textSize } from '../services/text';
import { CertificateDetailsScreen } from './siteConfig/CertificateDetailsScreen';
import './HostInfoScreen.css';
import { unawaited } from '../services/uncaught';
import { errorText } from '../lib/errorText';

export interface HostInfoScreenProps {
  /** The tunnel as last listed. */
  hostInfo: HostInfo;
  /** The peer is a lighthouse in the site's static host map. */
  isLighthouse: boolean;
  /** A pending tunnel is shown read-only. */
  pending: boolean;
  /** Asks the tunnels screen beneath to reload its list. */
  onChanged: () => void;
  site: Site;
  /**
   * Not used on this page, only handed on to the certificate page.
   */
  hasCamera: boolean;
}

/** IP text in code-unit order (so 10.0.0.2 follows 10.0.0.10), then port. */
export function compareRemotes(a: UDPAddress, b: UDPAddress): number {
  if (a.ip !== b.ip) return a.ip < b.ip ? -1 : 1;
  // Ports compare as numbers: 80 - 4242 is negative, so 80 comes first, where text order would put
  // "4242" ahead.
  return a.port - b.port;
}

// A copy rather than sorting in place: the tunnels screen still holds the host it passed in.
function sorted(host: HostInfo): HostInfo {
  return new HostInfo({ ...host, remoteAddresses: [...host.remoteAddresses].sort(compareRemotes) });
}

/**
 * The class makes the value selectable, so users can copy addresses and counters.
 */
function Selectable({ children }: { children: ReactNode }): ReactNode {
  return <span className="host-info__value">{children}</span>;
}

// "Message Counter" does not fit the usual 100.
const LABEL_WIDTH = 150;

/** One tunnel of a running site; an active one can change its remote or be closed. */
export function HostInfoScreen({
  hostInfo: initial,
  isLighthouse,
  pending,
  onChanged,
  site,
  hasCamera,
}: HostInfoScreenProps): ReactNode {
  const ctx = useViewContext();
  const refreshController = useRefreshController();
  // Sorted once, on the first draw. A later change of the prop does not reach this state; only
  // answers passed to _setHostInfo do.
  const [hostInfo, setHostInfoState] = useState(() => sorted(initial));

  // Engine answers can arrive after the user has left, so the state is set only while the page is
  // mounted.
  const _setHostInfo = (h: HostInfo) => {
    if (ctx.isMounted()) setHostInfoState(sorted(h));
  };

  // Asks for the same address in the same list, pending or active, that the page was opened for.
  // Null means the tunnel is gone: the user is told and the last known details stay on screen.
  const _getHostInfo = async () => {
    try {
      const h = await site.getHostInfo(hostInfo.vpnIp, pending);
      if (h === null) popError(ctx, '', 'The tunnel for this host no longer exists');
      else _setHostInfo(h);
    } catch (e) {
      popError(ctx, 'Failed to refresh host info', errorText(e));
    } finally {
      // In finally, so the refresh indicator ends whether the host was found, was gone or the call
      // failed.
      refreshController.refreshCompleted();
    }
  };

  // Kept as text because the rows are compared by text. Undefined without a current remote, and
  // then no row is ticked.
  const current = hostInfo.currentRemote?.toString();

  const changeRemote = async (addr: string) => {
    // Tapping the ticked row must not send the engine a request that changes nothing.
    if (addr === current) return;
    try {
      const h = await site.setRemoteForTunnel(hostInfo.vpnIp, addr);
      // The engine's answer is shown rather than the tapped address, so the tick moves only if the
      // engine reports the new remote as current. A null answer leaves the page as it is.
      if (h !== null) _setHostInfo(h);
    } catch (e) {
      popError(ctx, 'Error while changing the remote', errorText(e));
    }
  };

  // Nothing is sent until the user confirms; the callback then starts the close without the dialog
  // waiting for it.
  const closeTunnel = () =>
    confirmDelete(
      ctx,
      'Close Tunnel?',
      () => {
        unawaited(
          (async () => {
            // Covers the engine call alone, so this title is never put on an error from the steps
            // after it. The return keeps a failed close on the page, with the list not told.
            try {
              await site.closeTunnel(hostInfo.vpnIp);
            } catch (e) {
              popError(ctx, 'Error while trying to close the tunnel', errorText(e));
              return;
            }
            if (!ctx.isMounted()) return;
            // Before the pop, so the list has been asked to reload by the time the user is back on
            // it.
            onChanged();
            await ctx.pop();
          })(),
        );
      },
      { deleteLabel: 'Close' },
    );

  // May be missing, as on a pending tunnel whose peer certificate is not known yet; the
  // certificate row is then left out.
  const cert = hostInfo.cert;
  // Rows are keyed by their text, so an address the engine lists twice is shown once.
  const remotes = [...new Set(hostInfo.remoteAddresses.map((a) => a.toString()))];
  // Measured at each draw, so it follows the body font once that has loaded.
  const remoteWidth = textSize('000.000.000.000:000000', iosBodyTextStyle).width;

  // Pending rows are read-only because they get no onChanged; the current remote keeps its tick.
  // With no remotes, both modes show the plain REMOTES heading over a single text row, outside any
  // radio group.
  return (
    <SimplePage
      title={`${pending ? 'Pending' : 'Active'} Host Info`}
      refreshController={refreshController}
      onRefresh={_getHostInfo}
    >
      <ConfigSection>
        <ConfigItem label="VPN IP" labelWidth={LABEL_WIDTH} content={<Selectable>{hostInfo.vpnIp}</Selectable>} />
        {cert && (
          <ConfigPageItem
            label="Certificate"
            labelWidth={LABEL_WIDTH}
            content={cert.details.name}
            onPressed={() =>
              openPage(ctx, () => (
                <CertificateDetailsScreen certInfo={new CertificateInfo(cert)} hasCamera={hasCamera} />
              ))
            }
          />
        )}
      </ConfigSection>

      <ConfigSection>
        <ConfigItem
          label="Lighthouse"
          labelWidth={LABEL_WIDTH}
          content={<Selectable>{isLighthouse ? 'Yes' : 'No'}</Selectable>}
        />
        <ConfigItem
          label="Local Index"
          labelWidth={LABEL_WIDTH}
          content={<Selectable>{hostInfo.localIndex}</Selectable>}
        />
        <ConfigItem
          label="Remote Index"
          labelWidth={LABEL_WIDTH}
          content={<Selectable>{hostInfo.remoteIndex}</Selectable>}
        />
        <ConfigItem
          label="Message Counter"
          labelWidth={LABEL_WIDTH}
          content={<Selectable>{hostInfo.messageCounter}</Selectable>}
        />
      </ConfigSection>

      {remotes.length === 0 ? (
        <ConfigSection label="REMOTES">
          <ConfigItem labelWidth={0} content="No remote addresses yet" />
        </ConfigSection>
      ) : (
        <ConfigSection label={pending ? 'REMOTES' : 'Tap to change the active address'} role="radiogroup">
          {remotes.map((addr) => (
            <ConfigCheckboxItem
              key={addr}
              label={<Selectable>{addr}</Selectable>}
              labelWidth={remoteWidth}
              role="radio"
              checked={addr === current}
              onChanged={pending ? undefined : () => unawaited(changeRemote(addr))}
            />
          ))}
        </ConfigSection>
      )}

      {!pending && (
        <div className="host-info__close">
          <DangerButton expand onPressed={closeTunnel}>
            Close Tunnel
          </DangerButton>
        </div>
      )}
    </SimplePage>
  );
}
