export { default } from '../../view/web';
