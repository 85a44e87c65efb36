export { default } from '../../../view/relatorios';
