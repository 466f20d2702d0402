// Where the stand-in serves its push relay (sim/push_relay.ts); builds for it name this address.
export const PUSH_RELAY_PATH = '/api/push-relay';
