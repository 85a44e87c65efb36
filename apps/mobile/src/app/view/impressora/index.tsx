export { default } from '../../../view/impressora';
