import '../lib/qr-web';
import '../../e2e/hook';
export { default } from '../view/_layout';
