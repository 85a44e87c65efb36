export { default } from '../../../view/familia/responsavel';
