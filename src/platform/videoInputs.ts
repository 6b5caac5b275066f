/**
 * The browser's cameras. Kept apart from the scanner: the site list asks at start-up whether there is one, and the
 * scanner's module is no part of the first load.
 */
export async function videoInputs(): Promise<MediaDeviceInfo[]> {
  const devices = (await navigator.mediaDevices?.enumerateDevices?.()) ?? [];
  return devices.filter((d) => d.kind === 'videoinput');
}

export async function hasVideoInput(): Promise<boolean> {
  return (await videoInputs().catch(() => [])).length > 0;
}
