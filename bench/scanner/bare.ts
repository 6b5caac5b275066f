// The floor for opening the scanner: a bare page that starts the camera and loads the same decoder
// at once, crops each frame to the same window and decodes it until the code reads, then shows the
// text. No framework, no page stack, no overlay.
import { FrameGrabber } from '../../src/platform/frameGrabber.ts';
import { BAR, benchWindow, fail, stampAfterPaint } from './common.ts';

async function run(): Promise<void> {
  const start = performance.now();
  const decoder = import('../../src/platform/qrDecoder.ts').then((m) => m.createQrDecoder());
  const host = document.createElement('div');
  host.style.cssText = `position:fixed;left:0;right:0;bottom:0;top:${BAR}px;background:#000`;
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.style.cssText = 'width:100%;height:100%;object-fit:contain;display:block';
  host.append(video);
  document.body.append(host);
  video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } } });
  await video.play();
  const qr = await decoder;
  const grabber = new FrameGrabber();
  const frame = () => new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
  for (;;) {
    await frame();
    const image = await grabber.grab(video, { width: host.clientWidth, height: host.clientHeight }, benchWindow());
    const codes = image ? await qr.detect(image) : [];
    if (codes[0]) {
      (video.srcObject as MediaStream).getTracks().forEach((t) => t.stop());
      host.remove();
      const pre = document.createElement('pre');
      pre.textContent = codes[0].rawValue;
      document.body.append(pre);
      stampAfterPaint(start, codes[0].rawValue);
      return;
    }
  }
}

run().catch(fail);
