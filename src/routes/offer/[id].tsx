/*
 * Default-exports the screen that `signedInScreen` returns for 'OfferEditor'.
 */
import { signedInScreen } from '../../shell';

export default signedInScreen('OfferEditor');
