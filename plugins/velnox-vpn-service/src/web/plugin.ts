// Replaced by the engine simulator.
import { WebPlugin } from '@capacitor/core';

export class VelnoxVpnServiceWeb extends WebPlugin {}
