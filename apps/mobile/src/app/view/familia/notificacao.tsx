export { default } from '../../../view/familia/notificacao';
