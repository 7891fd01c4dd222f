// The order book's stored lists follow the data layer's rule for stored documents.
export {
  type DecodedList,
  decodeStoredList,
  encodeStoredList,
  splitJsonArray,
} from "../../data/stored_document";
