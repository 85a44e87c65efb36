export { default } from '../../../view/login/index';
