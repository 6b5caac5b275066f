import { getConfig } from '@ionic/react';
import { createContext, useContext, useLayoutEffect, useState } from 'react';

import '@ionic/react/css/palettes/dark.class.css';

import type { Broadcast } from '../lib/Broadcast';
import { type Brightness, type PlatformBrightness, platformBrightness } from '../platform/brightness';

export type { Brightness };

/** What the appearance rule reads of the preferences. */
export interface AppearanceSettings {
  readonly useSystemColors: boolean;
  readonly darkMode: boolean;
  readonly onChange: Broadcast;
}

/** Following the platform: its brightness; otherwise the user's dark-mode choice. */
export function appearanceFor(settings: AppearanceSettings, platform: Brightness): Brightness {
  if (settings.useSystemColors) return platform;
  return settings.darkMode ? 'dark' : 'light';
}

/** Puts the brightness on the document: Ionic's dark palette class and the UA colour scheme. */
export function applyBrightness(brightness: Brightness, root: HTMLElement = document.documentElement): void {
  root.classList.toggle('ion-palette-dark', brightness === 'dark');
  root.style.colorScheme = brightness;
}

/**
 * The appearance in force, kept current with the preferences and the platform, and applied to the
 * document before the first paint.
 */
export function useAppearance(
  settings: AppearanceSettings,
  platform: PlatformBrightness = platformBrightness,
): Brightness {
  const [brightness, setBrightness] = useState(() => appearanceFor(settings, platform.current()));

  useLayoutEffect(() => {
    applyBrightness(brightness);
  }, [brightness]);

  useLayoutEffect(() => {
    const update = () => setBrightness(appearanceFor(settings, platform.current()));
    update();
    const stopSettings = settings.onChange.listen(update);
    const stopPlatform = platform.onChange((b) => {
      if (settings.useSystemColors) setBrightness(b);
    });
    return () => {
      stopSettings();
      stopPlatform();
    };
  }, [settings, platform]);

  return brightness;
}

const BrightnessContext = createContext<Brightness>('light');

export const BrightnessProvider = BrightnessContext.Provider;

/** The app's current light or dark appearance. */
export function useBrightness(): Brightness {
  return useContext(BrightnessContext);
}

/** The look in use: 'ios' or 'md'. */
export function currentMode(): 'ios' | 'md' {
  const mode = getConfig()?.get('mode') ?? document.documentElement.getAttribute('mode');
  return mode === 'ios' ? 'ios' : 'md';
}
