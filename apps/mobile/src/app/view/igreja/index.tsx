export { default } from '../../../view/igreja';
