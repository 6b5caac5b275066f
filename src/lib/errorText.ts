export { errorText } from '../../plugins/velnox-vpn-service/src/errorText';
