export { loadOnce } from '../../plugins/velnox-vpn-service/src/loadOnce';
