export { default } from '../../../view/recepcao/presentes';
