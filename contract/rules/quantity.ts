/**
 * The most pieces one cart, order, picking or return line may hold. The
 * quantity fields of the client stop there, and the sandbox refuses more.
 */
export const MAX_LINE_QUANTITY = 99999
