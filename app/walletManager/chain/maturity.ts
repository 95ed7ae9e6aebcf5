/** A coinbase output may be spent once its transaction has more confirmations than this. */
export const coinbaseMaturity = 800;
