export { default } from '../../../view/familia/nomeFamilia';
