// Run in a child Node process whose NODE_EXTRA_CA_CERTS trusts the test server, so that the
// app's fetch-based client can be exercised with a real fetch implementation over real HTTPS.
// Usage: node --import tsx fetchClientProbe.ts <host> <path>...; prints one JSON line per path.
import { readString } from "../src/BO/json";
import { createHttpClient } from "../src/network/httpClient";
import {
  BasicPart,
  FilePart,
  MultiPartBody,
  NetworkRequest,
  NetworkRequestCallType,
  NetworkRequestType,
  NetworkService,
} from "../src/network/networkService";

const [host, ...paths] = process.argv.slice(2);
const network = new NetworkService(host!, createHttpClient());
for (const path of paths) {
  const body = new MultiPartBody([
    new BasicPart("token", "first"),
    new FilePart("routeImage", "wall.png", new Blob([new Uint8Array([1, 2, 255])])),
    new BasicPart("name", "Zoë"),
    new BasicPart("token", "second"),
  ]);
  const request = new NetworkRequest(
    NetworkRequestCallType.post,
    NetworkRequestType.form,
    path,
    (json) => readString(json, "name"),
    body,
  );
  try {
    const { status, data, message } = await network.execute(request);
    console.log(JSON.stringify({ status, data, message }));
  } catch (error) {
    console.log(JSON.stringify({ raised: error instanceof Error ? error.name : String(error) }));
  }
}
