// The order chat now lives with the other portal companions.
export { ChatVlakno, ChatZprava } from "../data/chat_zakazky";
export * from "./portal_companions/chat_service";
