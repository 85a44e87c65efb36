export { default } from '../../../view/sala/sala';
