export { default } from '../../view/imagem';
