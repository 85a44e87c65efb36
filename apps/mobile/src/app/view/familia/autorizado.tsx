export { default } from '../../../view/familia/autorizado';
