// Stores the fixture month of orders (two of them completed in March 2025) through the
// real store, so the setup screen's exports have something to write.
import { jsonEncode } from "../../../src/core/json";
import { AppStore } from "../../../src/data/storage/storage";
import { logMonth } from "../../support/log_fixture";

await AppStore.setDriverOrdersRaw(jsonEncode(logMonth().map((o) => o.toMap())), {
  notify: false,
});
const el = document.getElementById("state");
if (el) el.textContent = "ready";
