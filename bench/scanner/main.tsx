// The scanner bench page.
// `?mode=open`: the app's scanner page pushed on a page stack, from the push until the frame after
// the code's text reached the page below (the scanner then leaving).
// `?mode=decode`: the work per camera frame, cropping to the window and decoding, against decoding
// the same cropped image alone.
import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme/material.css';

import { FrameGrabber } from '../../src/platform/frameGrabber.ts';
import { ScanQRScreen } from '../../src/screens/siteConfig/ScanQRScreen.tsx';
import { pushPage, useViewContext, type ViewContext } from '../../src/services/pageStack.tsx';
import { renderStack } from '../stackPage.tsx';
import { BAR, benchWindow, fail, stampAfterPaint, w } from './common.ts';

/**
 * Any value but `decode`, a missing one included, runs the open side.
 */
const mode = new URLSearchParams(location.search).get('mode');

function Root({ onReady }: { onReady: (ctx: ViewContext) => void }) {
  // Hands the context out during render. A second render calls the resolver again, which does
  // nothing once the promise has settled.
  onReady(useViewContext());
  return <p>Scanned code goes here</p>;
}

async function open(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const ctx = await new Promise<ViewContext>((resolve) => {
    renderStack(() => <Root onReady={resolve} />);
  });
  // This wait ends before the clock starts, so rendering the root page stays out of the figure.
  await new Promise((r) => setTimeout(r, 200));
  const start = performance.now();
  pushPage(ctx, () => <ScanQRScreen onResult={(text) => stampAfterPaint(start, text)} />);
}

/**
 * Sorts a copy, so the samples keep their order. With 40 values it takes index 20, the upper of
 * the two middle ones; an empty list would give undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

/**
 * Loads the decoder and starts the camera before any timing, so the figures hold only per-frame
 * work.
 */
async function decode(): Promise<void> {
  const { createQrDecoder } = await import('../../src/platform/qrDecoder.ts');
  const qr = await createQrDecoder();
  const host = document.createElement('div');
  host.style.cssText = `position:fixed;left:0;right:0;bottom:0;top:${BAR}px`;
  const video = document.createElement('video');
  video.muted = true;
  video.style.cssText = 'width:100%;height:100%;object-fit:contain;display:block';
  host.append(video);
  document.body.append(host);
  video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } } });
  await video.play();
  const frame = () => new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
  const grabber = new FrameGrabber();
  const box = () => ({ width: host.clientWidth, height: host.clientHeight });
  await frame();
  const fixed = (await grabber.grab(video, box(), benchWindow()))!;
  // Copies the pixels, so the floor decodes the same image each round whatever later grabs do with
  // their buffers.
  const still = new ImageData(new Uint8ClampedArray(fixed.data), fixed.width, fixed.height);
  if ((await qr.detect(still)).length !== 1) throw new Error('the cropped frame does not read');
  const screen: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < 40; i++) {
    // The wait for a new frame comes before the clock starts, so the camera's frame rate does not
    // count.
    await frame();
    let t = performance.now();
    const image = (await grabber.grab(video, box(), benchWindow()))!;
    const codes = await qr.detect(image);
    if (codes.length !== 1) throw new Error('a frame did not read');
    screen.push(performance.now() - t);
    // The floor is timed right after the crop and decode of the same round, so a slow spell tends
    // to touch both lists alike.
    t = performance.now();
    await qr.detect(still);
    floor.push(performance.now() - t);
  }
  // Set only after all 40 rounds, since the bench takes the value as soon as it is defined.
  w.__frames = { screen: median(screen), floor: median(floor) };
}

// A rejection from either mode ends up in `__error`, which the polling bench reports at once
// instead of waiting for its timeout.
(mode === 'decode' ? decode() : open()).catch(fail);
