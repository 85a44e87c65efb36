export { default } from '../../../view/visitante';
