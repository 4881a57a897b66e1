/** The send screen opened by the record list's send button; settles when it closes. */
export async function openTransferPayment(): Promise<unknown> {
  return undefined;
}
