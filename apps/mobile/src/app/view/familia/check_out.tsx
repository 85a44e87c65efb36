export { default } from '../../../view/familia/check_out';
