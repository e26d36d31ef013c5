// Every table as the migrations leave it, the same on both engines: a wrong column or type fails the typecheck.
// Times are ms since epoch; truth values are integers 0/1 (SQLite has no other kind).
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** A column the database fills when the insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface UsersTable {
  id: string;
  name: string;
  name_key: string;
  email: string | null;
  email_verified: Defaulted<number>;
  password_hash: string | null;
  google_sub: string | null;
  avatar: string | null;
  zona: Defaulted<string>;
  contacto: Defaulted<string>;
  bio: Defaulted<string>;
  /** The person's own position (about 100 m): the origin of their distances, never of anybody else's. */
  lat: Defaulted<number | null>;
  lng: Defaulted<number | null>;
  /** The centre of the cell others measure the person from (domain/cells.ts). */
  cell_lat: Defaulted<number | null>;
  cell_lng: Defaulted<number | null>;
  location_at: Defaulted<number | null>;
  created_at: number;
  /** Set while an operator keeps the person out: no sessions, nothing of theirs shown. */
  suspended_at: number | null;
  /** Set while enough reports keep the person's offers out of sight, until they are reviewed. */
  hidden_at: number | null;
  wants_changed_at: Defaulted<number>;
}

export interface TokensTable {
  hash: string;
  user_id: string;
  created_at: number;
  last_used_at: number;
}

export interface CodesTable {
  id: Generated<number>;
  user_id: string;
  purpose: 'verify' | 'reset';
  secret_hash: string;
  email: string;
  tries: Defaulted<number>;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

export interface UploadsTable {
  name: string;
  user_id: string;
  bytes: number;
  created_at: number;
}

export interface OffersTable {
  seq: Generated<number>;
  id: string;
  user_id: string;
  title: string;
  title_key: string;
  description: Defaulted<string>;
  category: string;
  condition: string;
  /** JSON list of "/uploads/…" paths. */
  photos: Defaulted<string>;
  active: Defaulted<number>;
  swapped: Defaulted<number>;
  terms: Defaulted<string>;
  /** Reasons the offer is kept out of sight (HELD bits); 0 for a visible one. */
  held: Defaulted<number>;
  created_at: number;
  updated_at: number;
}

export interface WantsTable {
  id: string;
  user_id: string;
  title: string;
  category: Defaulted<string>;
  slots: number;
  created_at: number;
  updated_at: number;
}

export interface WantTermsTable {
  want_id: string;
  slot: number;
  term: string;
}

export interface SwipesTable {
  user_id: string;
  offer_id: string;
  action: 'like' | 'pass';
  created_at: number;
}

export interface MatchesTable {
  id: string;
  user_a: string;
  user_b: string;
  pair_key: string;
  reason: string;
  state: Defaulted<'acordado' | 'hecho' | 'cancelado' | null>;
  state_by: Defaulted<string | null>;
  state_at: Defaulted<number | null>;
  created_at: number;
  last_activity_at: number;
}

export interface MessagesTable {
  id: Generated<number>;
  match_id: string;
  from_user: string | null;
  text: Defaulted<string>;
  image: string | null;
  created_at: number;
  read_at: Defaulted<number | null>;
  /** The id the sender's device made for it; null for the service's lines and older apps. */
  client_id: Defaulted<string | null>;
}

export interface RatingsTable {
  match_id: string;
  from_user: string;
  to_user: string;
  stars: number;
  comment: Defaulted<string>;
  created_at: number;
}

export interface BlocksTable {
  blocker: string;
  blocked: string;
  created_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter: string | null;
  reported: string;
  offer_id: string | null;
  reason: string;
  created_at: number;
  status: Defaulted<'open' | 'closed' | 'dismissed'>;
  reviewed_at: Defaulted<number | null>;
  reviewed_by: Defaulted<string | null>;
  note: Defaulted<string | null>;
}

export interface PushTokensTable {
  token: string;
  user_id: string;
  platform: string;
  created_at: number;
  updated_at: number;
}

export interface DoneTradesTable {
  match_id: string;
  user_a: string;
  user_b: string;
  done_at: number;
}

export interface LimitsTable {
  key: string;
  count: number;
  until: number;
}

export interface AuditTable {
  id: Generated<number>;
  at: number;
  actor: string;
  action: string;
  user_id: string | null;
  offer_id: string | null;
  report_id: number | null;
  reason: Defaulted<string>;
}

export interface OutboxTable {
  id: Generated<number>;
  kind: 'mail' | 'push';
  /** The account it goes to: null only for a mail to an address no account holds. */
  user_id: string | null;
  payload: string;
  attempts: Defaulted<number>;
  due_at: number;
  claim: string | null;
  claimed_until: number | null;
  last_error: Defaulted<string | null>;
  created_at: number;
}

export interface ServiceSecretsTable {
  name: string;
  value: string;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: number;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  codes: CodesTable;
  uploads: UploadsTable;
  offers: OffersTable;
  wants: WantsTable;
  want_terms: WantTermsTable;
  swipes: SwipesTable;
  matches: MatchesTable;
  messages: MessagesTable;
  ratings: RatingsTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  push_tokens: PushTokensTable;
  done_trades: DoneTradesTable;
  limits: LimitsTable;
  audit: AuditTable;
  outbox: OutboxTable;
  service_secrets: ServiceSecretsTable;
  schema_migrations: SchemaMigrationsTable;
}

export type UserRow = Selectable<UsersTable>;
export type OfferRow = Selectable<OffersTable>;
export type WantRow = Selectable<WantsTable>;
export type MatchRow = Selectable<MatchesTable>;
export type MessageRow = Selectable<MessagesTable>;
export type CodeRow = Selectable<CodesTable>;
export type ReportRow = Selectable<ReportsTable>;
export type AuditRow = Selectable<AuditTable>;
export type NewUser = Insertable<UsersTable>;
