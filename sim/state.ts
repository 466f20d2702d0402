// The stand-in's whole memory: users, trading accounts, positions, orders, history, portal records
// and issued sessions. Lookups by a client-given id always go through a Map, never a plain object.
import type { DownloadSettings } from './downloads';
import type { PasswordHash } from './passwords';
import { objectId } from './util';

export type AccountType = 'live' | 'demo';
export type Side = 'BUY' | 'SELL';
export type OrderType = 'BUY_LIMIT' | 'SELL_LIMIT' | 'BUY_STOP' | 'SELL_STOP' | 'BUY_STOP_LIMIT' | 'SELL_STOP_LIMIT';
export const ORDER_TYPES: readonly OrderType[] = [
  'BUY_LIMIT',
  'SELL_LIMIT',
  'BUY_STOP',
  'SELL_STOP',
  'BUY_STOP_LIMIT',
  'SELL_STOP_LIMIT',
];

export interface Profile {
  name: string;
  phone: string;
  date_of_birth: string;
  gender: string;
  address_line_1: string;
  address_line_2: string;
  city: string;
  state: string;
  country: string;
  pincode: string;
}

export interface User {
  id: string;
  email: string;
  password: PasswordHash;
  verified: boolean;
  profile: Profile;
  /** The KYC record's "status" as served; undefined leaves the member out. */
  kycStatus: unknown;
  fcmTokens: { tokenDigest: string; platform: string; at: number }[];
  presence: { online: boolean; lastSeen: number | null; via: 'portal' | 'trade' | null };
  createdAt: number;
}

export interface Account {
  id: string;
  userId: string;
  number: string;
  type: AccountType;
  planId: string;
  planName: string;
  currency: string;
  status: string;
  isPrimary: boolean;
  balance: number;
  /** 0 stands for unlimited. */
  leverage: number;
  commissionPerLot: number;
  master: PasswordHash;
  watchlist: string[];
  createdAt: number;
}

export interface Position {
  id: string;
  ticket: number;
  accountId: string;
  symbol: string;
  side: Side;
  volume: number;
  openPrice: number;
  openTime: number;
  stopLoss: number | null;
  takeProfit: number | null;
  swap: number;
  commission: number;
  margin: number;
  /** Floating profit last pushed on the stream. */
  pushedProfit: number | null;
}

export interface PendingOrder {
  id: string;
  ticket: number;
  accountId: string;
  symbol: string;
  side: Side;
  orderType: OrderType;
  volume: number;
  price: number;
  limitPrice: number | null;
  stopLoss: number | null;
  takeProfit: number | null;
  createdAt: number;
  expireType: string;
}

export interface Plan {
  id: string;
  /** "_id" as served: the id text, or an object like {"$oid": id}. */
  rawId: unknown;
  name: string;
  spreadPips: number;
  guidance: string;
  minDeposit: number;
  maxLeverage: number;
  marginCall: number;
  stopOut: number;
  isDemoAllowed: boolean;
  commissionPerLot: number;
  /** Served instead of the built plan (a seeded raw plan). */
  raw?: Record<string, unknown>;
}

export interface Notification {
  id: string;
  userId: string;
  title: string;
  message: string;
  type: string;
  createdAt: number;
  read: boolean;
  /** Replaces the served item when a fixture wants exact members. */
  raw?: Record<string, unknown>;
}

export interface Transaction {
  id: string;
  userId: string;
  accountId: string;
  type: string;
  amount: number;
  status: string;
  referenceId: string;
  remark: string;
  createdAt: number;
  raw?: Record<string, unknown>;
}

export interface PortalAccess {
  ref: number;
  userId: string;
  expiresAt: number;
  refreshDigest: string;
}

export interface PortalRefresh {
  userId: string;
  expiresAt: number;
}

export interface TradeSession {
  sid: string;
  accountId: string;
  userId: string;
  refreshDigest: string;
  refreshExpiresAt: number;
  revoked: boolean;
}

export interface SimState {
  users: Map<string, User>;
  usersByEmail: Map<string, User>;
  accounts: Map<string, Account>;
  plans: Plan[];
  positions: Map<string, Position>;
  orders: Map<string, PendingOrder>;
  /** Closed positions per account, as served (fixtures may hold any members). */
  history: Map<string, Record<string, unknown>[]>;
  notifications: Map<string, Notification>;
  transactions: Transaction[];
  marketOpen: Map<string, boolean>;
  portalAccess: Map<string, PortalAccess>;
  portalRefresh: Map<string, PortalRefresh>;
  tradeSessions: Map<string, TradeSession>;
  /** Refresh digest to session id, for the current and the already used refresh tokens. */
  tradeRefresh: Map<string, { sid: string; used: boolean }>;
  mails: { to: string; kind: 'reset-password' | 'verify-email'; at: number }[];
  inquiries: { name: string; email: string; phone: string; title: string; description: string; at: number }[];
  passwordChanges: { accountId: string; kind: string; at: number; ok: boolean }[];
  /** The app-update reply; null serves the built-in "no newer version". */
  appUpdate: unknown;
  /** How /downloads/*.apk answers; null serves the default package. */
  appUpdateFile: DownloadSettings | null;
  nextId: number;
  nextTicket: number;
  nextAccountNumber: { live: number; demo: number };
  nextPortalRef: number;
}

export function emptyState(): SimState {
  return {
    users: new Map(),
    usersByEmail: new Map(),
    accounts: new Map(),
    plans: [],
    positions: new Map(),
    orders: new Map(),
    history: new Map(),
    notifications: new Map(),
    transactions: [],
    marketOpen: new Map(),
    portalAccess: new Map(),
    portalRefresh: new Map(),
    tradeSessions: new Map(),
    tradeRefresh: new Map(),
    mails: [],
    inquiries: [],
    passwordChanges: [],
    appUpdate: null,
    appUpdateFile: null,
    nextId: 1,
    nextTicket: 81_000_001,
    nextAccountNumber: { live: 5_010_231, demo: 9_020_117 },
    nextPortalRef: 1,
  };
}

export function newId(s: SimState): string {
  return objectId(s.nextId++);
}

export function newTicket(s: SimState): number {
  return s.nextTicket++;
}

export function newAccountNumber(s: SimState, type: AccountType): string {
  const n = s.nextAccountNumber[type];
  s.nextAccountNumber[type] = n + 7;
  return String(n);
}

export function accountsOf(s: SimState, userId: string): Account[] {
  return [...s.accounts.values()].filter((a) => a.userId === userId);
}

export function historyOf(s: SimState, accountId: string): Record<string, unknown>[] {
  let list = s.history.get(accountId);
  if (!list) {
    list = [];
    s.history.set(accountId, list);
  }
  return list;
}
