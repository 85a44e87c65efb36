export { default } from '../../../view/visitante/dependente';
