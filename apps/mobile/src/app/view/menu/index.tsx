export { default } from '../../../view/menu';
