// The address rules are shared with the engine simulator, which checks what the app sends by them.
export { hasLoneSurrogate, ipBytes, isIPv4, isIPv6 } from '../../plugins/velnox-vpn-service/src/address';
