export { default } from '../view/index';
