export { default } from '../../../view/agente';
