import { IonButton, IonIcon } from '@ionic/react';
import { flash, flashOff } from 'ionicons/icons';
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { SimplePage } from '../../components/SimplePage';
import {
  cameraScanner,
  type CameraScanner,
  type ScannerController,
  type ScannerError,
  type ScannerState,
  type ScanRect,
} from '../../platform/cameraScanner';
import type { ViewContext } from '../../services/pageStack';
import { useViewContext } from '../../services/pageStack';
import { unawaited } from '../../services/uncaught';
import { openPage } from '../../services/open';
import './ScanQRScreen.css';

const WINDOW_SIDE = 250;

// Icons the icon set lacks, drawn on its 512 grid.
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>${body}</svg>`;
const flashAuto = svg(
  "<path d='M196 32 88 288h96l-32 192 168-272H216l72-176z'/><path d='M384 304h32l64 176h-34l-14-40h-64l-14 40h-34zm-6 108h44l-22-64z'/>",
);
const noFlash = svg(
  "<path d='M315 32H196l-46 109 190 190 44-71h-96zM88 288h96l-32 192 120-194-144-144z'/><path d='m64 64 384 384-24 24L40 88z'/>",
);
// A phone seen from the back with its lens, and from the front with the user.
const phone = "<rect x='136' y='32' width='240' height='448' rx='40' class='ionicon-fill-none ionicon-stroke-width'/>";
const rearCamera = svg(`${phone}<circle cx='256' cy='144' r='40' class='ionicon-fill-none ionicon-stroke-width'/>`);
const frontCamera = svg(
  `${phone}<circle cx='256' cy='96' r='16'/><circle cx='256' cy='240' r='48'/><path d='M176 400c0-48 36-80 80-80s80 32 80 80z'/>`,
);

/** The scanner's state, followed for as long as the component lives. */
function useScannerState(controller: ScannerController): ScannerState {
  return useSyncExternalStore(controller.subscribe, controller.getState);
}

const showsCamera = (s: ScannerState) => s.initialized && s.running && !s.error;

export interface ScannerOverlayProps {
  scanWindow: ScanRect;
  borderRadius?: number;
}

function sameRect(a: ScanRect, b: ScanRect): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/** Darkens the picture outside the scan window and outlines the window. */
export const ScannerOverlay = memo(
  function ScannerOverlay({ scanWindow: w, borderRadius = 12 }: ScannerOverlayProps): ReactNode {
    const r = borderRadius;
    // A far-reaching outer rectangle stands in for the whole area, with the window cut out of it.
    const hole =
      `M${w.left + r} ${w.top}h${w.width - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${w.height - 2 * r}` +
      `a${r} ${r} 0 0 1 ${-r} ${r}h${-(w.width - 2 * r)}a${r} ${r} 0 0 1 ${-r} ${-r}v${-(w.height - 2 * r)}` +
      `a${r} ${r} 0 0 1 ${r} ${-r}z`;
    return (
      <svg className="scanner-overlay" aria-hidden="true" data-testid="scanner-overlay">
        <path d={`M-10000 -10000H10000V10000H-10000Z${hole}`} fillRule="evenodd" fill="rgba(0, 0, 0, 0.5)" />
        <rect
          x={w.left}
          y={w.top}
          width={w.width}
          height={w.height}
          rx={r}
          ry={r}
          fill="none"
          stroke="#fff"
          strokeWidth={4}
        />
      </svg>
    );
  },
  // Repaints only when the window moved or changed size.
  (prev, next) => sameRect(prev.scanWindow, next.scanWindow) && prev.borderRadius === next.borderRadius,
);

function ScannerIconButton({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  return (
    <IonButton fill="clear" className="scanner-button" aria-label={label} onClick={onPress}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}

/** Switches the torch; grey and inert when the camera has none. */
export function ToggleFlashlightButton({ controller }: { controller: ScannerController }): ReactNode {
  const state = useScannerState(controller);
  if (!state.initialized || !state.running) return null;
  const toggle = () => unawaited(controller.toggleTorch());
  switch (state.torchState) {
    case 'auto':
      return <ScannerIconButton icon={flashAuto} label="Flashlight automatic" onPress={toggle} />;
    case 'off':
      return <ScannerIconButton icon={flashOff} label="Turn on flashlight" onPress={toggle} />;
    case 'on':
      return <ScannerIconButton icon={flash} label="Turn off flashlight" onPress={toggle} />;
    case 'unavailable':
      return (
        <div className="scanner-no-torch" role="img" aria-label="No flashlight">
          <IonIcon icon={noFlash} aria-hidden="true" />
        </div>
      );
  }
}

/** Switches between the cameras; absent when there is only one. */
export function SwitchCameraButton({ controller }: { controller: ScannerController }): ReactNode {
  const state = useScannerState(controller);
  if (!state.initialized || !state.running) return null;
  if (state.availableCameras !== undefined && state.availableCameras <= 1) return null;
  const rear = state.cameraDirection === 'back';
  return (
    <ScannerIconButton
      icon={rear ? rearCamera : frontCamera}
      label={rear ? 'Switch to front camera' : 'Switch to rear camera'}
      onPress={() => unawaited(controller.switchCamera())}
    />
  );
}

function errorTexts(error: ScannerError): { title: string; hint: string } {
  switch (error.kind) {
    case 'permission':
      return {
        title: 'Camera access is not allowed',
        hint: 'Allow the camera for this app in the system settings, then open the scanner again.',
      };
    case 'noCamera':
      return { title: 'No camera found', hint: 'This device has no camera the app can use.' };
    case 'other':
      return { title: 'The camera could not be started', hint: 'Close the scanner and try again.' };
  }
}

function ScannerErrorView({ error }: { error: ScannerError }): ReactNode {
  const { title, hint } = errorTexts(error);
  return (
    <div className="scanner-error" role="alert">
      <strong>{title}</strong>
      <p>{hint}</p>
      {error.message && <p className="scanner-error__details">{error.message}</p>}
    </div>
  );
}

/** The window: 250 × 250, centred on the screen, in the body's coordinates. */
function computeScanWindow(body: HTMLElement, page: HTMLElement | null): ScanRect {
  const b = body.getBoundingClientRect();
  // Relative to the page, so a page sliding in (a transform) does not move the window.
  const p = page?.getBoundingClientRect() ?? { left: 0, top: 0 };
  return {
    left: innerWidth / 2 - WINDOW_SIDE / 2 - (b.left - p.left),
    top: innerHeight / 2 - WINDOW_SIDE / 2 - (b.top - p.top),
    width: WINDOW_SIDE,
    height: WINDOW_SIDE,
  };
}

export interface ScanQRScreenProps {
  /** Gets the text of the first code, or undefined when the page closes without one. Called once. */
  onResult?: (value: string | undefined) => void;
  /** The platform's scanner unless a test gives another. */
  scanner?: CameraScanner;
}

/** Reads one QR code with the camera. */
export function ScanQRScreen({ onResult, scanner = cameraScanner }: ScanQRScreenProps): ReactNode {
  const ctx = useViewContext();
  const taken = useRef(false);
  // The code taken; should the page go before it was handed back, the cleanup hands it back.
  const result = useRef<string | undefined>(undefined);
  const reported = useRef(false);
  const onResultRef = useRef(onResult);
  useEffect(() => {
    onResultRef.current = onResult;
  }, [onResult]);
  const report = useCallback((value: string | undefined) => {
    if (reported.current) return;
    reported.current = true;
    onResultRef.current?.(value);
  }, []);
  const [controller] = useState(() => scanner.createController());
  const state = useScannerState(controller);
  const body = useRef<HTMLDivElement>(null);
  const preview = useRef<HTMLDivElement>(null);
  const [scanWindow, setScanWindow] = useState<ScanRect | undefined>(undefined);

  useEffect(
    () =>
      controller.onDetect((barcodes) => {
        const first = barcodes[0];
        if (!first || taken.current || !ctx.isMounted()) return;
        taken.current = true;
        // The page closes once the stop has settled, whether it worked or not.
        unawaited(
          controller
            .stop()
            .catch(() => undefined)
            .then(async () => {
              if (!ctx.isMounted()) return;
              result.current = first.rawValue;
              // The caller has its result as the page starts to leave, not after the transition.
              const leaving = ctx.pop();
              report(result.current);
              await leaving;
            }),
        );
      }),
    [controller, ctx, report],
  );

  // The window follows every layout of the page.
  useLayoutEffect(() => {
    const el = body.current;
    if (!el) return;
    const update = () => {
      const next = computeScanWindow(el, ctx.element());
      controller.setScanWindow(next);
      setScanWindow((prev) => (prev && sameRect(prev, next) ? prev : next));
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(el);
    // The bar may take its height after the body has its size: that moves the body without resizing it.
    const bar = ctx.element()?.querySelector('ion-header');
    if (bar) observer.observe(bar);
    addEventListener('resize', update);
    return () => {
      observer.disconnect();
      removeEventListener('resize', update);
    };
  }, [controller, ctx]);

  // The preview starts the camera when it shows and stops it when it goes, by whatever way.
  useEffect(() => {
    const host = preview.current;
    if (host) unawaited(controller.start(host));
    return () => {
      unawaited(controller.stop().catch(() => undefined));
      report(result.current);
    };
  }, [controller, report]);

  return (
    <SimplePage title="Scan QR">
      <div className="scan-qr-body" ref={body}>
        <div className="scan-qr-preview" ref={preview} data-testid="scanner-preview" />
        {state.error && <ScannerErrorView error={state.error} />}
        {showsCamera(state) && scanWindow && <ScannerOverlay scanWindow={scanWindow} borderRadius={12} />}
        <div className="scan-qr-buttons">
          <ToggleFlashlightButton controller={controller} />
          <SwitchCameraButton controller={controller} />
        </div>
      </div>
    </SimplePage>
  );
}

/**
 * Opens the scanner and resolves with the text of the first QR code read, or undefined when the
 * user leaves without one or the code has no text.
 */
export function scanQRCode(ctx: ViewContext): Promise<string | undefined> {
  return new Promise((resolve) => openPage(ctx, () => <ScanQRScreen onResult={resolve} />));
}
