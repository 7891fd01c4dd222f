// The key of an order's chat thread, on its own: the first screen needs only this.
/** The thread key of an order: its number when it has one, else its local id. */
export function klicVlakna(order: { readonly id: string; readonly orderNumber?: string | null }) {
  const number = order.orderNumber ?? "";
  return number.trim() !== "" ? number : order.id;
}
