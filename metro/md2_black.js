// The one colour of Paper's MD2 palette that its shadow reads (metro/trim.js).
export const black = '#000000';
