/** Every endpoint answers with one envelope; code 0 is success. */
export interface Envelope<D = unknown> {
  code: number;
  message: string;
  data?: D | null;
}

/** Codes with a meaning across endpoints. */
export const CODE = {
  OK: 0,
  /** Lost-bill query: a notice is known for the number. */
  NOTICE_FOUND: 1,
  /** The user may not view this record. */
  NO_VIEW_RIGHT: -3,
  /** The token is missing, wrong, revoked or expired. */
  TOKEN_INVALID: -400,
  /** The user id is missing or unknown. */
  USER_INVALID: -404,
} as const;

/** Kinds of transport failure: no envelope arrived. */
export const TRANSPORT = {
  NO_CONNECTION: 0,
  TIMEOUT: 1,
  AUTHORIZATION: 2,
  NOT_JSON: 3,
} as const;

export interface TransportError {
  code: number;
  msg: string;
  statusCode?: number;
}

/** Fields every signed-in request carries. */
export interface Identity {
  user_id: number | string;
  token: string;
}

/** Answer of every paged list. */
export interface Paged<Row> {
  lists: Row[];
  total: number;
  pages: number;
}
