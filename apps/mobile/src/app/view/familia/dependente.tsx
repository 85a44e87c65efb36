export { default } from '../../../view/familia/dependente';
