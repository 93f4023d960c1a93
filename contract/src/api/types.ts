/** A form value as it travels: every field is text or a number. */
export type FieldValue = string | number;
export type Fields = Record<string, FieldValue>;

/** Request fields and answer `data` of one endpoint. */
export interface EndpointTypes<Req extends object, Data> {
  request: Req;
  data: Data;
}

/** A request whose caller adds no fields of its own. */
export type NoFields = Record<string, never>;
