export { default } from '../view/_layout';
