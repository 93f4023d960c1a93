/**
 * Amounts are integer fen in the service and yuan on the wire. Typed amounts become fen from the
 * text itself (`yuanTextToFen` of the contract, shared with the client's forms).
 */
export const fenToYuan = (fen: number) => fen / 100;
