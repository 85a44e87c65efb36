export { default } from '../../../view/familia/consultar_terceiros';
