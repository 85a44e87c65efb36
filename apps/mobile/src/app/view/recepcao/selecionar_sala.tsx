export { default } from '../../../view/recepcao/selecionar_sala';
