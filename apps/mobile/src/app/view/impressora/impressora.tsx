export { default } from '../../../view/impressora/impressora';
