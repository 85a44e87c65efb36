export { default } from '../../../view/familia';
