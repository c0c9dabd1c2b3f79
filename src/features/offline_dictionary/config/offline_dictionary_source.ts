/** The offline source of this build, with tickets from the app's backend. */
import { VkOfflineDictionarySourceTicketGateway } from "../data/vk_offline_dictionary_source_ticket_gateway";
import { buildSourceTable, OfflineDictionarySourceConfig } from "./offline_dictionary_source_config";

export const offlineDictionarySourceConfig = new OfflineDictionarySourceConfig(
  buildSourceTable(),
  (formal, region) => new VkOfflineDictionarySourceTicketGateway(formal, region),
);
