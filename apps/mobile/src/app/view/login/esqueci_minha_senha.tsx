export { default } from '../../../view/login/esqueci_minha_senha';
