export { default } from '../../../view/presenca';
