import { IonButton, IonIcon } from '@ionic/react';
import { arrowDown, shareOutline, shareSocial } from 'ionicons/icons';
import { type ReactNode, useEffect, useEffectEvent, useRef, useState } from 'react';

import { SimplePage, SimpleScrollable, useRefreshController } from '../components/SimplePage';
import { SiteTitle } from '../components/SiteTitle';
import { useBroadcast } from '../hooks/useBroadcast';
import type { Site } from '../models/Site';
import { FileError, files } from '../platform/files';
import { useViewContext } from '../services/pageStack';
import { Settings } from '../services/settings';
import { sayDownloaded, Share } from '../services/share';
import { popError } from '../services/dialogs';
import { LogLines } from './LogLines';
import './SiteLogsScreen.css';
import { unawaited } from '../services/uncaught';
import { errorText } from '../lib/errorText';
import { debugLog } from '../lib/secrets';

export interface SiteLogsScreenProps {
  site: Site;
}

// Terminal control sequences (CSI such as colours, OSC such as titles, and two-character escapes).
// eslint-disable-next-line no-control-regex -- matching ESC is the point
const ESCAPES = /\x1b(?:\[[0-?]*[ -/]*[@-~]|\][^\x07\x1b]*(?:\x07|\x1b\\)|[@-Z\\-_])/g;

/**
 * The log as shown: terminal escape sequences removed (they would show as stray "[31m" and
 * never as colour) and surrounding white space trimmed. Most logs hold no ESC at all, and then
 * the regular expression never runs over the whole text.
 */
export function plainLog(text: string): string {
  return (text.includes('\x1b') ? text.replace(ESCAPES, '') : text).trim();
}

/** Flutter's linearToEaseOut: Cubic(0.35, 0.91, 0.33, 0.97). */
function linearToEaseOut(t: number): number {
  const [x1, y1, x2, y2] = [0.35, 0.91, 0.33, 0.97];
  const at = (a: number, b: number, s: number) => 3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  // x(s) is increasing on [0, 1]: bisect for the s whose x is t.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (at(x1, x2, mid) < t) lo = mid;
    else hi = mid;
  }
  return at(y1, y2, (lo + hi) / 2);
}

const JUMP_MS = 500;

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The site's log file, read whole; reloaded by pulling at either end. */
export function SiteLogsScreen({ site }: SiteLogsScreenProps): ReactNode {
  const ctx = useViewContext();
  const refreshController = useRefreshController();
  const scrollController = useRef<HTMLIonContentElement>(null);
  const shareButton = useRef<HTMLIonButtonElement>(null);
  const animation = useRef<number | undefined>(undefined);
  // Only the text as shown is kept: with the file's own text beside it the screen held the log twice.
  const [shown, setShown] = useState('');
  const shownNow = useRef(shown);
  // While the screen shows the start of the file and reads the rest, a jump to the end follows the
  // end until the whole file shows. (Reloads show nothing until whole: following the end through a
  // reload at the end would follow the load-more footer, which leaves when the reload ends.)
  const filling = useRef(false);
  const whole = useRef<string | undefined>(undefined);
  useEffect(() => {
    shownNow.current = shown;
    if (shown === whole.current) {
      filling.current = false;
      whole.current = undefined;
    }
  }, [shown]);

  const settings = Settings.instance;
  useBroadcast(settings.onChange);
  const wrap = settings.logWrap;

  const loadLogs = async (): Promise<void> => {
    let text: string;
    let started = false;
    try {
      // An empty path names no file; asking the file system would only give a less helpful text.
      if (site.logFile === '') throw new FileError('', true, 'No log file');
      text = await files.readText(site.logFile, (head) => {
        // An opening screen shows the file's start while the rest is read; a reload keeps the old
        // text until the new one is whole. A line cut off at the end of the start waits for the rest.
        if (!ctx.isMounted() || shownNow.current !== '' || filling.current) return;
        const cut = head.lastIndexOf('\n');
        started = filling.current = true;
        setShown(plainLog(cut > 0 ? head.slice(0, cut) : head));
      });
    } catch (e) {
      if (started) filling.current = false;
      // The start of a file that could not be read whole is not the file.
      if (started && ctx.isMounted()) setShown('');
      popError(ctx, 'Error while reading logs', e instanceof FileError ? 'No log file was present' : errorText(e));
      return;
    }
    // A reload of an unchanged file keeps the text on screen: the page would hold the old copy until
    // its next render (reaching the end reloads, so that is often). No closure may hold the new text
    // either: the updaters React keeps would keep it alive.
    text = plainLog(text);
    if (!ctx.isMounted() || text === shownNow.current) {
      if (started) filling.current = false;
      return;
    }
    if (started) whole.current = text;
    setShown(text);
  };

  // Read on opening only: the screen does not follow the file.
  const loadOnOpen = useEffectEvent(() => unawaited(loadLogs()));
  useEffect(() => {
    loadOnOpen();
    return () => {
      if (animation.current !== undefined) cancelAnimationFrame(animation.current);
    };
  }, []);

  const onRefresh = async () => {
    await loadLogs();
    refreshController.refreshCompleted();
  };

  const onLoading = async () => {
    await loadLogs();
    refreshController.loadComplete();
  };

  const jumpToEnd = async () => {
    const el = await scrollController.current?.getScrollElement();
    if (!el || !ctx.isMounted()) return;
    const from = el.scrollTop;
    // The iOS look's bounce pixel is not content: scrolling onto it would keep pull-to-refresh from starting.
    const end = () => el.scrollHeight - el.clientHeight - (el.classList.contains('overscroll') ? 1 : 0);
    if (end() <= from && !filling.current) return;
    if (animation.current !== undefined) cancelAnimationFrame(animation.current);
    const start = performance.now();
    let extra = 10;
    // The end is asked for each frame: lines drawn on the way may turn out taller or shorter than
    // their estimate, and the last frame must still land on the end.
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / JUMP_MS);
      const to = end();
      el.scrollTop = from + (to - from) * linearToEaseOut(t);
      const more = t < 1 || filling.current || (el.scrollTop < end() - 1 && extra-- > 0);
      animation.current = more ? requestAnimationFrame(step) : undefined;
    };
    animation.current = requestAnimationFrame(step);
  };

  const share = async () => {
    try {
      const anchor = { element: () => shareButton.current };
      const outcome = await Share.shareFileOutcome(anchor, site.logFile, `${site.name} logs`);
      if (outcome.downloaded && ctx.isMounted()) await sayDownloaded(baseName(site.logFile));
    } catch (e) {
      // The outcome is not reported on this screen.
      debugLog(`ERR sharing logs of ${site.id}: ${errorText(e)}`);
    }
  };

  const bottomBar = (
    <div className="site-logs__bar">
      <IonButton
        ref={shareButton}
        fill="clear"
        className="site-logs__button"
        aria-label="Share"
        onClick={() => unawaited(share())}
      >
        <IonIcon slot="icon-only" ios={shareOutline} md={shareSocial} aria-hidden="true" />
      </IonButton>
      <IonButton
        fill="clear"
        className="site-logs__button"
        aria-label="Go to end"
        onClick={() => unawaited(jumpToEnd())}
      >
        <IonIcon slot="icon-only" icon={arrowDown} aria-hidden="true" />
      </IonButton>
    </div>
  );

  return (
    <SimplePage
      title={<SiteTitle site={site} />}
      scrollable={SimpleScrollable.both}
      scrollController={scrollController}
      refreshController={refreshController}
      onRefresh={onRefresh}
      onLoading={onLoading}
      bottomBar={bottomBar}
    >
      <LogLines
        text={shown}
        wrap={wrap}
        className={wrap ? 'site-logs__text site-logs__text--wrap' : 'site-logs__text site-logs__text--nowrap'}
      />
    </SimplePage>
  );
}
