import { describe, expect, it } from 'vitest';

import { cropToWindow, nativeCameraScanner, scannerFor, wantedResolution, webCameraScanner } from './cameraScanner';

describe('cropToWindow', () => {
  const window = { left: 75, top: 219, width: 250, height: 250 };
  it.each([
    // A 4:3 picture in a tall body: fitted to the width, bars above and below.
    [
      'letterboxed',
      { width: 400, height: 744 },
      { width: 640, height: 480 },
      { left: 120, top: 0, width: 400, height: 396 },
    ],
    // A tall picture in a wide body: fitted to the height, bars left and right; the window hangs
    // over the picture's lower left corner and is clipped to it.
    [
      'pillarboxed',
      { width: 800, height: 400 },
      { width: 480, height: 640 },
      { left: 0, top: 350, width: 120, height: 290 },
    ],
    // Same size: the window maps one to one.
    [
      'unscaled',
      { width: 400, height: 744 },
      { width: 400, height: 744 },
      { left: 75, top: 219, width: 250, height: 250 },
    ],
  ])('maps the window into a %s picture', (_name, box, video, crop) => {
    expect(cropToWindow(window, box, video)).toEqual(crop);
  });

  it('is empty when the window misses the picture or nothing is known yet', () => {
    expect(
      cropToWindow(
        { left: 0, top: 0, width: 50, height: 50 },
        { width: 400, height: 744 },
        { width: 640, height: 480 },
      ),
    ).toBeUndefined();
    expect(cropToWindow(window, { width: 400, height: 744 }, { width: 0, height: 0 })).toBeUndefined();
    expect(cropToWindow(window, { width: 0, height: 0 }, { width: 640, height: 480 })).toBeUndefined();
  });
});

describe('scannerFor', () => {
  // iOS has no native scanner plugin (see capacitor.config.ts): it films through the web view.
  it.each([
    ['android', nativeCameraScanner],
    ['ios', webCameraScanner],
    ['web', webCameraScanner],
  ])('%s', (platform, scanner) => {
    expect(scannerFor(platform)).toBe(scanner);
  });
});

describe('wantedResolution', () => {
  // The window's span in camera pixels once the 16:9 picture is fitted into the box.
  const across = (box: { width: number; height: number }, side: number, video: { width: number; height: number }) =>
    side / Math.min(box.width / video.width, box.height / video.height);

  it.each([
    ['a phone held upright', { width: 390, height: 700 }, { width: 1280, height: 720 }],
    ['a small phone', { width: 320, height: 500 }, { width: 1280, height: 720 }],
    ['a tablet', { width: 820, height: 1100 }, { width: 1920, height: 1080 }],
    ['a desktop window', { width: 1280, height: 744 }, { width: 2560, height: 1440 }],
    ['a large screen', { width: 2560, height: 1300 }, { width: 3840, height: 2160 }],
  ])('%s asks for %j', (_name, box, wanted) => {
    const video = wantedResolution(box, 250);
    expect(video).toEqual(wanted);
    // 3 camera pixels a module for a 141-module code and its margin, but where no camera films finer.
    if (video.width < 3840) expect(across(box, 250, video)).toBeGreaterThanOrEqual(149 * 3);
  });
});
