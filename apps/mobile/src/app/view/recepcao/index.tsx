export { default } from '../../../view/recepcao';
