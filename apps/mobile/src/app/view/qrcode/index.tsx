export { default } from '../../../view/qrcode';
