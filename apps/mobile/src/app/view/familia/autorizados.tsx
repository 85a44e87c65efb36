export { default } from '../../../view/familia/autorizados';
