export { default } from '../../../view/igreja/igreja';
