export { default } from '../../../view/igreja/editar_igreja';
