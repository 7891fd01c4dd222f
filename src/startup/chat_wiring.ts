// How the chat watcher learns about the open orders: its thread keys and their labels.
import { klicVlakna } from "../data/orders/chat_klic";
import type { AppServices, ChatTitleResolver, OpenOrderInfo } from "./app_services";

/** The chat thread key of an order: its order number, else its id. */
export function chatKeyOf(order: OpenOrderInfo): string {
  return klicVlakna(order);
}

/** Keys of every open order, in the order book's order (the watcher takes the first three). */
export function chatKeys(orders: () => readonly OpenOrderInfo[]): () => string[] {
  return () => orders().map(chatKeyOf);
}

/** The first open order with that key names its thread; a blank title or no match gives the key. */
export function chatTitleResolver(orders: () => readonly OpenOrderInfo[]): ChatTitleResolver {
  return (key) => {
    const order = orders().find((o) => chatKeyOf(o) === key);
    if (!order) return key;
    return order.title.trim() !== "" ? order.title : key;
  };
}

/** Gives the chat service its title resolver and (re)starts its watcher. */
export function wireChat(s: AppServices): void {
  const chat = s.chat;
  if (!chat) return;
  const driver = s.driver;
  const orders = (): readonly OpenOrderInfo[] => driver?.orders ?? [];
  chat.nazevVlakna = chatTitleResolver(orders);
  chat.spustSledovani(chatKeys(orders));
}
