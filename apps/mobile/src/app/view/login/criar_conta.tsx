export { default } from '../../../view/login/criar_conta';
