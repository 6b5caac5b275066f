import { IPAndPort } from './IPAndPort';

/** One static-host entry as its edit page hands it back. */
export class Hostmap {
  velnoxIp: string;
  /** In row order. */
  destinations: IPAndPort[];
  lighthouse: boolean;

  constructor(p: { velnoxIp: string; destinations: IPAndPort[]; lighthouse: boolean }) {
    this.velnoxIp = p.velnoxIp;
    this.destinations = p.destinations;
    this.lighthouse = p.lighthouse;
  }
}

/** A destination of our own, so an edit never reaches the caller's object. */
export function copyDestination(d: IPAndPort): IPAndPort {
  return new IPAndPort(d.ip, d.port);
}
