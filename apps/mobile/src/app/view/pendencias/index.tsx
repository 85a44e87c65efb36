export { default } from '../../../view/pendencias';
