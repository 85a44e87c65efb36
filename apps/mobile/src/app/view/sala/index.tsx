export { default } from '../../../view/sala';
