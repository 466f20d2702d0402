// The backend client: value types, helpers and (below) the one process-wide service object.
export {
  ApiException,
  digitsFor,
  EmailNotVerifiedException,
  LinkedTradingAccount,
  LiveAccount,
  LivePosition,
  LiveQuote,
  PendingOrder,
  SavedHbAccount,
  SavedPortalLogin,
  Session,
  unawaited,
  UserPortalSession,
  WatchSymbol,
} from './trading_service/model';
export type { JsonObject, JsonValue } from './trading_service/json';
export { isoLocal } from './trading_service/json';
