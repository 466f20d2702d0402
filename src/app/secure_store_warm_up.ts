// Imported first by main: a browser's secure store opens its database while the rest of the app's
// code loads, instead of when the start-up restore first reads from it and would wait for it.
import { SecureStore } from '../core/secure_store';

SecureStore.prepare();
