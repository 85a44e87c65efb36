export { default } from '../../view/notification';
