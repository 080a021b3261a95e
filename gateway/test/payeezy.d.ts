// The gateway's own npm client, untyped: only what the tests call.
declare module 'payeezy' {
  type Call = (...args: unknown[]) => Promise<Record<string, any>>;
  interface Payeezy {
    host: string;
    version: string;
    transaction: { tokenPurchase: Call; void: Call; refund: Call };
  }
  function payeezy(apiKey: string, apiSecret: string, merchantToken: string): Payeezy;
  export default payeezy;
}
