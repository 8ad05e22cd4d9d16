import { PROTOCOL_EXTENSIONS } from "../../../shared/wire";
import { onDataChange } from "../core/changes";
import { checkUserLogin, memberPost } from "../core/credentials";
import { speaks } from "../core/protocol";
import { ml_getHtmlStaticSpan, ml_loadLabels } from "../language/language";
import { saveFile } from "../platform/save_file";
import { showNotification } from "../screens/helpers";
import { registerTaps } from "../screens/taps";

/**
 * "Download my data" on the own profile: the member's whole record from the server, kept as a
 * JSON file. Shown only when the server offers it and a member is logged in.
 */

const PART_ID = "my_data";

/** Shows the download's part when the server offers it. */
export function showMyDataPart(): void {
  const part = document.getElementById(PART_ID);
  if (part) part.hidden = !(speaks(PROTOCOL_EXTENSIONS.dataDownload) && checkUserLogin());
}

function told(key: "ml_mydata_failed"): void {
  showNotification(document.getElementById("my_data_message"), ml_getHtmlStaticSpan(key), "redmsg");
  ml_loadLabels();
}

/** Asks for the record and keeps it as a file; a refusal or no connection is told. */
export async function downloadMyData(): Promise<void> {
  try {
    const reply = await memberPost("myData");
    if (reply.status !== 200) return told("ml_mydata_failed");
    JSON.parse(reply.text);
    saveFile(`meridex-my-data-${new Date().toISOString().slice(0, 10)}.json`, reply.text, "application/json");
  } catch {
    told("ml_mydata_failed");
  }
}

onDataChange("profiles", showMyDataPart);

registerTaps({ downloadMyData: () => void downloadMyData() });
